/*
 * Draws progress charts for every kid of the family: BMI over time, growth curves or the share of
 * each kind of task. The page loads the kids, reduces them to the fields the charts need and
 * passes each one to the section that matches the selected graph type. Each section derives its
 * rows and chart configuration and hands the latter to ChartSurface, with the same figures in a
 * table below. Charts are mounted only while the screen is in view, whereas the tables stay.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonSelect, IonSelectOption, IonSpinner, useIonModal } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { medkitOutline } from 'ionicons/icons';
import { collection, playClick } from '../platform';
import {
  paths,
  readSex,
  useFamilyKids,
  type BmiEntry,
  type KidSex,
  useAccount,
  useQuerySnapshot,
} from '../records';
import { ClickButton, untilDismissed, OfflineNote, useBackForward, useOnView, useReducedMotion } from '../ui';
import { ParentWorkPage } from '../ui/ParentWorkFrame';
import { ChartSurface } from './ChartSurface';
import DoctorsModalPage from './DoctorsModalPage';
import {
  GROWTH_CURVES,
  growthChartSummary,
  growthCurveChart,
  kidGrowthPoints,
  NO_GROWTH_POINTS,
  NO_SEX_FOR_CURVES,
  ordinal,
  valueTitle,
  type GrowthCurve,
} from './growthCurves';
import type { Units } from '../records/units';
import { useParentUnits } from './useUnits';
import {
  bmiChartSummary,
  bmiLineChart,
  GRAPH_OPTIONS,
  GROWTH_GRAPH,
  historyRows,
  LINE_GRAPH,
  NO_BMI_DATA,
  PIE_GRAPH,
  taskChartSummary,
  taskDoughnutChart,
  taskTable,
  type GraphType,
} from './progress';
import './ConsultationPage.css';

/**
 * The part of a kid's record that the sections read. A missing sex is allowed here and makes the
 * growth section show a note in place of its curves.
 */
interface KidSeries {
  uid: string;
  fullname: string;
  bmiHistory: BmiEntry[];
  sex?: KidSex;
  /**
   * An empty string stands in when there is no age as a number, so check the type before doing
   * arithmetic with it.
   */
  age: number | '';
  birthday: string;
}

/** Progress charts: each kid's BMI over time, or the share of each kind of task. */
export default function ConsultationPage() {
  useBackForward();
  const account = useAccount();
  const kids = useFamilyKids(account?.uid);
  // The family's tasks live under its first parent's uid, also for a guardian.
  const parentUid = kids.family.uid;
  const units = useParentUnits(account?.uid ?? null);
  // Starts as null, which matches none of the graph types: the kids' articles stay empty until a
  // type is picked.
  const [selectedGraph, setSelectedGraph] = useState<GraphType | null>(null);
  const reducedMotion = useReducedMotion();
  // Hidden screens stay mounted in the stack: their charts (and the endless animation) go while hidden.
  const onView = useOnView();

  // Memoized on the kids list, so choosing a graph or hiding the screen keeps the same kid objects
  // and does not by itself invalidate values derived from them.
  const usersData: KidSeries[] = useMemo(
    () =>
      kids.kids.map((k) => ({
        uid: k.uid,
        fullname: k.record.fullname,
        bmiHistory: k.record.bmiHistory,
        sex: readSex(k.record.sex),
        age: k.record.age,
        birthday: k.record.birthday,
      })),
    [kids.kids],
  );

  // The modal's dismiss prop refers to dismissDoctors, which this same statement declares. That
  // works because the arrow function reads it only when called, after the hook has returned.
  const [presentDoctors, dismissDoctors] = useIonModal(DoctorsModalPage, {
    dismiss: (data?: unknown, role?: string) => dismissDoctors(data, role),
  });

  // The order of the branches matters. The spinner, the offline note and the empty message each
  // require that there are no kids to show, so kids already loaded stay on screen during a reload
  // or after a connection error. The offline note comes before the empty message, or a family that
  // could not be reached would be told it has no kids.
  return (
    <ParentWorkPage
      id="consultation"
      title="Progress"
      contentClassName="progress-content"
      toolbarEnd={
        <ClickButton
          sound={false}
          onClick={() => {
            // The button has its own sound switched off, so the click is played here, before the
            // doctors dialog opens.
            playClick();
            return untilDismissed(presentDoctors);
          }}
        >
          <Icon slot="start" icon={medkitOutline} />
          Doctors
        </ClickButton>
      }
    >
      <section className="progress-panel">
        {(account === undefined || kids.loading) && usersData.length === 0 ? (
          <div className="progress-loading">
            <IonSpinner name="circles" aria-label="Loading" />
          </div>
        ) : usersData.length === 0 && kids.error?.code === 'unavailable' ? (
          <OfflineNote error={kids.error} />
        ) : usersData.length === 0 ? (
          <p className="progress-empty">No kids yet. Add one on the Kids screen to follow their progress.</p>
        ) : (
          <>
            <IonSelect
              className="progress-select"
              aria-label="Graph type"
              placeholder="Select Type"
              interface="popover"
              fill="outline"
              value={selectedGraph}
              onIonChange={(e) => setSelectedGraph(e.detail.value as GraphType)}
            >
              {GRAPH_OPTIONS.map((o) => (
                <IonSelectOption key={o.value} value={o.value}>
                  {o.label}
                </IonSelectOption>
              ))}
            </IonSelect>
            {usersData.map((kid) => (
              <article key={kid.uid} className="progress-kid" data-kid={kid.uid}>
                {selectedGraph === LINE_GRAPH && (
                  <BmiSection kid={kid} drawn={onView} reducedMotion={reducedMotion} />
                )}
                {selectedGraph === GROWTH_GRAPH && (
                  <GrowthSection kid={kid} units={units} drawn={onView} reducedMotion={reducedMotion} />
                )}
                {selectedGraph === PIE_GRAPH && parentUid && (
                  <TasksSection
                    kid={kid}
                    parentUid={parentUid}
                    drawn={onView}
                    reducedMotion={reducedMotion}
                  />
                )}
              </article>
            ))}
          </>
        )}
      </section>
    </ParentWorkPage>
  );
}

interface SectionProps {
  kid: KidSeries;
  /**
   * False while the screen is hidden. The section then leaves out its ChartSurface, whose
   * unmounting destroys the chart, and mounting it again draws a fresh one.
   */
  drawn: boolean;
  reducedMotion: boolean;
}

function BmiSection({ kid, drawn, reducedMotion }: SectionProps) {
  const rows = historyRows(kid.bmiHistory);
  // An empty history gives null instead of a chart without points, which makes ChartSurface write
  // the empty text on the canvas. The table rows below add their index to the key, so two entries
  // with the same date do not clash.
  const config = kid.bmiHistory.length ? bmiLineChart(kid.bmiHistory, reducedMotion) : null;
  return (
    <>
      <p className="progress-name">Name: {kid.fullname}</p>
      <h3>BMI Progress Graph</h3>
      {drawn && (
        <ChartSurface
          config={config}
          emptyText={NO_BMI_DATA}
          label={bmiChartSummary(kid.bmiHistory)}
          errorPrefix="Error creating graph: "
        />
      )}
      <h3>BMI History</h3>
      <table className="progress-table">
        <thead>
          <tr>
            <th scope="col">Date</th>
            <th scope="col">BMI</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={`${r.date}-${i}`}>
              <td>{r.date}</td>
              <td>{r.bmi}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * Without a sex there is no reference to compare with, so one note replaces all the curves.
 * Otherwise each entry of GROWTH_CURVES gets its own chart, and sex is spread back into the kid so
 * that the type GrowthCurve receives has it as required.
 */
function GrowthSection({ kid, units, drawn, reducedMotion }: SectionProps & { units: Units }) {
  const { sex } = kid;
  return (
    <>
      <p className="progress-name">Name: {kid.fullname}</p>
      {!sex ? (
        <p className="progress-empty">{NO_SEX_FOR_CURVES}</p>
      ) : (
        GROWTH_CURVES.map((curve) => (
          <GrowthCurve
            key={curve.measure}
            curve={curve}
            kid={{ ...kid, sex }}
            units={units}
            drawn={drawn}
            reducedMotion={reducedMotion}
          />
        ))
      )}
    </>
  );
}

function GrowthCurve({
  curve,
  kid,
  units,
  drawn,
  reducedMotion,
}: {
  curve: GrowthCurve;
  kid: KidSeries & { sex: KidSex };
  units: Units;
  drawn: boolean;
  reducedMotion: boolean;
}) {
  // The chart, its spoken summary and the table all use this one array, so they cannot disagree.
  // The units are a dependency because a change of units has to convert the values again.
  const points = useMemo(
    () => kidGrowthPoints(kid, kid.bmiHistory, curve.measure, units, new Date()),
    [kid, curve.measure, units],
  );
  // A recomputed configuration does not always mean a redraw: ChartSurface compares the serialized
  // content, so equal data leaves the chart alone. Functions are lost in that serialization, so a
  // change in a callback alone would not be noticed.
  const config = useMemo(
    () => growthCurveChart(curve, kid.sex, points, units, reducedMotion),
    [curve, kid.sex, points, units, reducedMotion],
  );
  // With no points the chart is still mounted and only the table gives way to a note. A point
  // without a percentile gets a blank cell, tested against null so that a percentile of 0 would
  // still be printed.
  return (
    <section className="progress-curve" data-curve={curve.measure}>
      <h3>{curve.title}</h3>
      {drawn && (
        <ChartSurface
          className="progress-curve-chart"
          config={config}
          label={growthChartSummary(curve, points, units)}
          errorPrefix="Error creating graph: "
        />
      )}
      {points.length === 0 ? (
        <p className="progress-empty">{NO_GROWTH_POINTS}</p>
      ) : (
        <table className="progress-table">
          <caption className="progress-caption">{curve.title}</caption>
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Age</th>
              <th scope="col">{valueTitle(curve.measure, units)}</th>
              <th scope="col">Percentile</th>
            </tr>
          </thead>
          <tbody>
            {points.map((p) => (
              <tr key={p.date}>
                <td className="progress-nowrap">{p.date}</td>
                <td>{p.years}</td>
                <td>{p.value}</td>
                <td>{p.percentile === null ? '' : ordinal(p.percentile)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Each kid's section reads the whole family's task collection under the first parent's uid; the
 * kid's uid comes in only when the table is built.
 */
function TasksSection({ kid, parentUid, drawn, reducedMotion }: SectionProps & { parentUid: string }) {
  // One listener per doughnut shown.
  const tasks = useQuerySnapshot(collection(paths.parentTasks(parentUid)));
  // Before the first snapshot the table is built from an empty list, and a document without data
  // counts as an empty object, so taskTable gets an array of objects in every case.
  const rows = useMemo(
    () =>
      taskTable(
        (tasks.snap?.docs ?? []).map((d) => d.data() ?? {}),
        kid.uid,
      ),
    [tasks.snap, kid.uid],
  );
  // Logged from an effect so that one error gives one line, not another on each render. The
  // section itself keeps showing whatever rows it has.
  useEffect(() => {
    if (tasks.error) console.error('Error creating doughnut graph: ' + tasks.error.message);
  }, [tasks.error]);
  return (
    <>
      <p className="progress-name">Name: {kid.fullname}</p>
      <h3>Tasks Percentage</h3>
      {drawn && (
        <ChartSurface
          className="progress-doughnut"
          config={taskDoughnutChart(rows, reducedMotion)}
          label={taskChartSummary(rows)}
          errorPrefix="Error creating doughnut graph: "
        />
      )}
      <table className="progress-table">
        <thead>
          <tr>
            <th scope="col">Description</th>
            <th scope="col">Count</th>
            <th scope="col">Percent</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.description}>
              <td>{r.description}</td>
              <td>{r.count}</td>
              <td>{r.percentage}%</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
