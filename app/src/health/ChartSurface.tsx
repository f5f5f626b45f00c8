import { useEffect, useEffectEvent, useRef } from 'react';
import {
  ArcElement,
  CategoryScale,
  DoughnutController,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  ScatterController,
} from 'chart.js';
import { drawChart, registerChartParts, type ChartConfiguration } from '../platform/charts';

// The consultation's charts: the BMI line, the tasks doughnut and the growth curves (scatter).
registerChartParts(
  LineController,
  ScatterController,
  LineElement,
  PointElement,
  LinearScale,
  CategoryScale,
  DoughnutController,
  ArcElement,
);

export interface ChartSurfaceProps {
  /** null: no chart; the surface shows `emptyText` instead. */
  config: ChartConfiguration | null;
  emptyText?: string;
  /** The chart in words, for screen readers. */
  label: string;
  /** Start of the developer-log line when drawing fails. */
  errorPrefix: string;
  className?: string;
}

/** Writes the empty-state text where the chart would be. */
function drawText(canvas: HTMLCanvasElement, text: string): void {
  canvas.width = canvas.clientWidth || 300;
  canvas.height = canvas.clientHeight || 150;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.font = '16px sans-serif';
  ctx.fillStyle = '#444444';
  ctx.fillText(text, 10, 50);
}

/**
 * One drawing surface. A changed configuration destroys the chart on it and draws afresh;
 * the chart is destroyed when the surface goes away.
 */
export function ChartSurface({ config, emptyText, label, errorPrefix, className }: ChartSurfaceProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const key = config ? JSON.stringify(config) : `empty:${emptyText ?? ''}`;
  const paint = useEffectEvent((canvas: HTMLCanvasElement) => {
    if (!config) {
      canvas.classList.add('chart-empty');
      if (emptyText) drawText(canvas, emptyText);
      return () => canvas.classList.remove('chart-empty');
    }
    let chart: { destroy(): void } | undefined;
    try {
      chart = drawChart(canvas, config);
    } catch (e) {
      console.error(errorPrefix + (e instanceof Error ? e.message : String(e)));
    }
    return () => chart?.destroy();
  });
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    return paint(canvas);
    // keyed by the configuration's content: a new object with the same data draws nothing new
  }, [key]);
  return (
    <div className={`chart-surface ${className ?? ''}`}>
      <canvas ref={ref} role="img" aria-label={label} />
    </div>
  );
}
