// One icon per kind of business; an unknown kind gets the attraction's.
import { makeIcon, type IconProps } from '../ui';

/**
 * The icons are made once, when the module loads. Calling makeIcon during a render would give
 * React a new component type each time, and it would remount the drawing.
 */
const BedIcon = makeIcon(
  <>
    <path d="M3 19V6M3 15h18v4M21 15v-2.5A2.5 2.5 0 0 0 18.5 10H11v5" />
    <circle cx="7" cy="11.5" r="1.8" />
  </>,
);
const PlateIcon = makeIcon(<path d="M7 3v8M5 3v5a2 2 0 0 0 4 0V3M7 11v10M18 3c-2 1.5-3 4-3 7.5h3V21" />);
const StallIcon = makeIcon(
  <>
    <path d="M4 9h16l-1.5-5h-13z" />
    <path d="M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0M6 12v8M18 12v8M3 20h18" />
  </>,
);
const MotorbikeIcon = makeIcon(
  <>
    <circle cx="5.5" cy="16.5" r="3.5" />
    <circle cx="18.5" cy="16.5" r="3.5" />
    <path d="M5.5 16.5 9 10h5l4.5 6.5M9 10 7.5 7H5M14 10l1.5-3H18" />
  </>,
);
const CarIcon = makeIcon(
  <>
    <path d="M4 17v-5l2-5h12l2 5v5zM4 12h16" />
    <path d="M7 17v2M17 17v2M7.5 14.5h.01M16.5 14.5h.01" />
  </>,
);
const PumpIcon = makeIcon(
  <>
    <path d="M5 21V5a2 2 0 0 1 2-2h5a2 2 0 0 1 2 2v16M3 21h13M5 10h9" />
    <path d="M14 8h2.5L19 10.5V17a1.5 1.5 0 0 1-3 0v-3.5h-2" />
  </>,
);
const KeyIcon = makeIcon(
  <>
    <circle cx="8" cy="15" r="4" />
    <path d="m11 12 9-9M16 7l3 3M13.5 9.5l2 2" />
  </>,
);
const PeakIcon = makeIcon(<path d="m3 20 6-10 4 6 2-3 6 7zM9 10V4l4 2-4 2" />);

/**
 * The keys have to match the category ids that callers pass. A category added elsewhere without an
 * entry here still draws, but with the attraction's peak.
 */
const ICONS: Record<string, (props: IconProps) => React.JSX.Element> = {
  hotel: BedIcon,
  food: PlateIcon,
  street_food: StallIcon,
  bike_service: MotorbikeIcon,
  car_service: CarIcon,
  fuel: PumpIcon,
  rental: KeyIcon,
  attraction: PeakIcon,
};

/**
 * The category is taken out of the props and the others, such as a size or aria-hidden, go on to
 * the icon.
 */
export function CategoryIcon({ category, ...rest }: IconProps & { category: string }) {
  // The lookup only picks one of the ready-made components, so the same category keeps the same
  // one between renders.
  const Icon = ICONS[category] ?? PeakIcon;
  return <Icon {...rest} />;
}
