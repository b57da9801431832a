import { chevronBack } from 'ionicons/icons';
import './see_all_row.css';
import { Icon } from './icon';

export interface SeeAllRowProps {
  readonly title: string;
  readonly onTap: () => void;
}

/** Full-width white bar that opens the longer list (shared by the shop and the carousel). */
export function SeeAllRow({ title, onTap }: SeeAllRowProps) {
  return (
    <button type="button" className="see-all-row" onClick={onTap} data-testid="see-all-row">
      <span className="see-all-row__label">{title}</span>
      {/* The arrow points the reading way: leftwards in Arabic. */}
      <Icon icon={chevronBack} className="see-all-row__arrow" />
    </button>
  );
}
