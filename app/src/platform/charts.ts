import { createElement, useEffect, useEffectEvent, useRef, type JSX } from 'react';
import { Chart, Legend, Tooltip, type ChartComponentLike, type ChartConfiguration } from 'chart.js';

// Only what every chart uses; each screen registers the chart types it draws (registerChartParts),
// so a route carries only those.
Chart.register(Legend, Tooltip);

export type { ChartConfiguration };

export const registerChartParts = (...parts: ChartComponentLike[]): void => Chart.register(...parts);

export interface DrawnChart {
  destroy(): void;
  update(config: ChartConfiguration): void;
}

/** Draws on the canvas; destroy it before the canvas goes away. */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration): DrawnChart {
  let chart = new Chart(canvas, config);
  return {
    destroy: () => chart.destroy(),
    update(next) {
      if ((next as { type?: string }).type !== (chart.config as { type?: string }).type) {
        chart.destroy();
        chart = new Chart(canvas, next);
        return;
      }
      chart.data = next.data;
      if (next.options) chart.options = next.options;
      chart.update();
    },
  };
}

/** A canvas that draws the configuration and follows its changes. */
export function ChartCanvas(props: { config: ChartConfiguration; className?: string }): JSX.Element {
  const ref = useRef<HTMLCanvasElement>(null);
  const chart = useRef<DrawnChart | null>(null);
  const draw = useEffectEvent((canvas: HTMLCanvasElement) => drawChart(canvas, props.config));
  useEffect(() => {
    if (!ref.current) return;
    chart.current = draw(ref.current);
    return () => {
      chart.current?.destroy();
      chart.current = null;
    };
    // Made once per canvas; later configurations go through update().
  }, []);
  useEffect(() => {
    chart.current?.update(props.config);
  }, [props.config]);
  return createElement('canvas', { ref, className: props.className });
}
