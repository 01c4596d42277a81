// The editor's four pictures: the demo photos the preview is drawn on and the two bottom fades.
// The web bundler hands an imported picture over as its address, the phone's as an asset id.

import type { ImageSourcePropType } from 'react-native';
import demoLandscape from './watermarkAssets/wm-demo-landscape.jpg';
import demoPortrait from './watermarkAssets/wm-demo-portrait.jpg';
import gradBlack from './watermarkAssets/wm-grad-black.png';
import gradWhite from './watermarkAssets/wm-grad-white.png';

function source(asset: string | number): ImageSourcePropType {
  return typeof asset === 'string' ? { uri: asset } : asset;
}

export const WATERMARK_ASSETS = {
  /** The portrait orientation's photo, also a square event's. */
  demoPortrait: source(demoPortrait),
  demoLandscape: source(demoLandscape),
  gradientBlack: source(gradBlack),
  gradientWhite: source(gradWhite),
};
