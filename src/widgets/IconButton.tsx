import { Icon } from './Icon';
import type { IconName } from './icon-glyphs';

export interface IconButtonProps {
  /** What the button does; its accessible name and its tooltip. */
  label: string;
  icon: IconName;
  onClick: () => void;
}

/** A round icon-only button, such as an app bar's action. */
export function IconButton({ label, icon, onClick }: IconButtonProps) {
  return (
    <button type="button" className="tavro-icon-button" aria-label={label} title={label} onClick={onClick}>
      <Icon name={icon} />
    </button>
  );
}
