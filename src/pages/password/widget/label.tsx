/**
 * Caption tied to an input by id, so clicking it focuses that field.
 */
export function LabelWidget({ text, htmlFor }: { text: string; htmlFor: string }) {
  return (
    <label className="password-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}
