import './DetailsModals.css';

/** Label and value lines of the read-only details dialogs. */
export function DetailLines({ lines }: { lines: Array<[string, string]> }) {
  return (
    <dl className="detail-lines">
      {lines.map(([label, value]) => (
        <div key={label} className="detail-line">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
