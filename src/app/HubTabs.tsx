// The tab bar at the top of the social hub and the library hub: icon and label, the label hidden on the
// narrowest phones (the button keeps it as its name).
import type { LucideIcon } from 'lucide-react';
import './hubTabs.css';

export interface HubTabSpec<T extends string> {
  tab: T;
  label: string;
  Icon: LucideIcon;
}

export default function HubTabs<T extends string>(props: {
  tabs: readonly HubTabSpec<T>[];
  current: T;
  onSelect: (tab: T) => void;
}) {
  return (
    <div className="hub-tabs" role="tablist">
      {props.tabs.map(({ tab, label, Icon }) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={props.current === tab}
          aria-label={label}
          className={`hub-tabs__tab${props.current === tab ? ' is-active' : ''}`}
          onClick={() => props.onSelect(tab)}
        >
          <Icon size={18} aria-hidden />
          <span className="hub-tabs__label">{label}</span>
        </button>
      ))}
    </div>
  );
}
