/** A screen's "Shrani": shows its progress while saving and takes no tap meanwhile. */
export function SaveButton({
  saving,
  onSave,
  testId,
}: {
  saving: boolean;
  onSave: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="app-filled-button wizard-next"
      disabled={saving}
      aria-busy={saving}
      aria-label={saving ? 'Shranjujem' : undefined}
      onClick={onSave}
      data-testid={testId}
    >
      {saving ? <span className="save-progress" aria-hidden="true" /> : 'Shrani'}
    </button>
  );
}
