/** The wizard's step bar: green over grey for the share of steps done. */
export function StepProgressIndicator({
  currentStep,
  totalSteps,
}: {
  currentStep: number;
  totalSteps: number;
}) {
  const share = totalSteps > 0 ? Math.min(1, Math.max(0, currentStep / totalSteps)) : 0;
  return (
    <div className="step-progress">
      <div className="step-progress-done" style={{ width: `${share * 100}%` }} />
    </div>
  );
}
