// The icon set: small stroked SVGs in the current text colour, hidden from screen readers
// (the control around an icon carries the name).
import type { ReactNode, SVGProps } from 'react';

export type IconProps = Omit<SVGProps<SVGSVGElement>, 'children'> & { size?: number };

function icon(paths: ReactNode) {
  return function Icon({ size = 24, ...rest }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        {...rest}
      >
        {paths}
      </svg>
    );
  };
}

export const MapIcon = icon(
  <>
    <path d="M9 4 3 6.5v13.5l6-2.5 6 2.5 6-2.5V4l-6 2.5z" />
    <path d="M9 4v13.5M15 6.5V20" />
  </>,
);
export const CompassIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="m15.5 8.5-2 5-5 2 2-5z" />
  </>,
);
export const CameraIcon = icon(
  <>
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
);
export const PlusIcon = icon(<path d="M12 5v14M5 12h14" />);
export const RouteIcon = icon(
  <>
    <circle cx="6" cy="18" r="2.5" />
    <circle cx="18" cy="6" r="2.5" />
    <path d="M8.5 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.5" />
  </>,
);
export const UserIcon = icon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" />
  </>,
);
export const CloseIcon = icon(<path d="M6 6l12 12M18 6 6 18" />);
export const BackIcon = icon(<path d="M15 5l-7 7 7 7" />);
export const PinIcon = icon(
  <>
    <path d="M12 21s7-6 7-11.5A7 7 0 0 0 5 9.5C5 15 12 21 12 21z" />
    <circle cx="12" cy="9.5" r="2.5" />
  </>,
);
export const BookmarkIcon = icon(<path d="M6 4h12v17l-6-4.5L6 21z" />);
export const NavigateIcon = icon(<path d="M12 3 20 21l-8-4.5L4 21z" />);
export const ShareIcon = icon(
  <>
    <path d="M12 4v11M7.5 8.5 12 4l4.5 4.5" />
    <path d="M5 13v7h14v-7" />
  </>,
);
export const SearchIcon = icon(
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m16 16 4.5 4.5" />
  </>,
);
export const TrashIcon = icon(
  <>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </>,
);
export const CheckIcon = icon(<path d="m5 12.5 4.5 4.5L19 7.5" />);
export const WarningIcon = icon(
  <>
    <path d="M12 3 2 20h20z" />
    <path d="M12 10v4.5M12 17.5v.01" />
  </>,
);
export const MicIcon = icon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
  </>,
);
/** A compass needle pointing up: its red half is north. */
export const NeedleIcon = icon(
  <>
    <path d="M12 3 15 12H9z" fill="var(--rose)" stroke="var(--rose)" />
    <path d="M12 21 9 12h6z" />
  </>,
);
export const ArrowUpIcon = icon(<path d="M12 20V5M6 11l6-6 6 6" />);
export const OverviewIcon = icon(
  <>
    <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
    <path d="M8 15.5 11 9l2 4 3-2" />
  </>,
);
export const RecentreIcon = icon(
  <>
    <circle cx="12" cy="12" r="3.5" />
    <path d="M12 2.5v4M12 17.5v4M2.5 12h4M17.5 12h4" />
  </>,
);
export const ChevronDownIcon = icon(<path d="m6 9 6 6 6-6" />);

/** For a feature's own icons in the same stroke and size as the set. */
export { icon as makeIcon };
