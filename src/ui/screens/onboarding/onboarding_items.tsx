import { Icon } from '../../components/icon';

/** An icon in a 56 × 56 bordered square, then a title over a description. */
export function OnboardingItem({
  icon,
  title,
  description,
}: {
  icon: string;
  title: string;
  description: string;
}) {
  return (
    <div className="onboarding-item">
      <div className="onboarding-item-icon">
        <Icon name={icon} size={28} />
      </div>
      <div>
        <div className="onboarding-item-title">{title}</div>
        <div className="onboarding-item-text">{description}</div>
      </div>
    </div>
  );
}

/** The large icon in a 120 × 120 bordered square. */
export function HeroIcon({ icon }: { icon: string }) {
  return (
    <div className="onboarding-hero">
      <Icon name={icon} size={64} />
    </div>
  );
}
