/** One person of the household: the initial on a tile in the person's colour, the name and the age. */
import { getUserColor } from '../../helpers/user_color_helper';
import { Icon } from '../components/icon';
import { ageText, initialOf } from '../screens/people/people_logic';
import { cssColor, withOpacity } from '../theme/app_theme';

export function UserCard({
  name,
  age,
  userId,
  onTap,
}: {
  name: string;
  age: number | null;
  userId: number;
  onTap: () => void;
}) {
  const color = getUserColor(userId);
  const years = ageText(age);
  return (
    <button type="button" className="user-card" onClick={onTap} data-testid="user-card">
      <span
        className="user-card-tile"
        aria-hidden="true"
        style={{ background: cssColor(withOpacity(color, 0.12)), color: cssColor(color) }}
      >
        {initialOf(name)}
      </span>
      <span className="user-card-text">
        <span className="user-card-name">{name}</span>
        {years !== null && <span className="user-card-age">{years}</span>}
      </span>
      <Icon name="arrow_forward_ios" size={18} />
    </button>
  );
}
