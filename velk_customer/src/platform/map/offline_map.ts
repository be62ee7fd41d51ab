/**
 * What the sandbox console's map shares with the app's offline map: the base reader, the label picker, the marker
 * art and the colours. The only part of the app another workspace may import (`velk_customer/offline_map`).
 */
export { readOfflineBase, visibleLabels } from './offline_base';
export type { OfflineMapBase } from './offline_base';
export { markerSvg } from './marker_art';
export { VelkColors } from '../../theme/colors';
