import { useWindowDimensions, type ViewStyle } from 'react-native';

/** From this window width (points) the phone counts as a tablet. */
export const TABLET_MIN_WIDTH = 700;
/** The widest a content column gets. */
export const CONTENT_MAX_WIDTH = 640;
/** The widest a photo grid gets. */
export const GRID_MAX_WIDTH = 1000;

export interface Responsive {
  width: number;
  isTablet: boolean;
  contentWidth: number;
  gridWidth: number;
  gridColumns: number;
  /** On a tablet: full width up to 640 points, centred. Absent on a phone. */
  centered?: ViewStyle;
  /** On a tablet: full width up to 1000 points, centred. Absent on a phone. */
  centeredGrid?: ViewStyle;
}

const CENTERED: ViewStyle = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' };
const CENTERED_GRID: ViewStyle = { width: '100%', maxWidth: GRID_MAX_WIDTH, alignSelf: 'center' };

/** The layout rule for a window `width` points wide. */
export function layoutFor(width: number): Responsive {
  const isTablet = width >= TABLET_MIN_WIDTH;
  const gridWidth = Math.min(width, GRID_MAX_WIDTH);
  const gridColumns = !isTablet ? 3 : gridWidth >= 900 ? 6 : gridWidth >= 760 ? 5 : 4;
  const layout: Responsive = { width, isTablet, contentWidth: Math.min(width, CONTENT_MAX_WIDTH), gridWidth, gridColumns };
  if (isTablet) {
    layout.centered = CENTERED;
    layout.centeredGrid = CENTERED_GRID;
  }
  return layout;
}

/** The layout rule for the window as it is now; redraws the caller when the window resizes. */
export function useResponsive(): Responsive {
  const { width } = useWindowDimensions();
  return layoutFor(width);
}
