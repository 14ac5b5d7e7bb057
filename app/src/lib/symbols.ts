// The few Material Symbols (outlined, weight 400) that the screens name and ionicons lacks. Each SVG is imported on
// its own, so only these reach the bundle; IonIcon reads the markup straight out of the data URL.
import addPhotoSvg from '@material-symbols/svg-400/outlined/add_a_photo.svg?raw';
import brokenImageSvg from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import gavelSvg from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import searchOffSvg from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import verifiedSvg from '@material-symbols/svg-400/outlined/verified.svg?raw';

const asIcon = (svg: string) => `data:image/svg+xml;utf8,${svg.trim()}`;

export const addPhotoSymbol = asIcon(addPhotoSvg);
export const brokenImageSymbol = asIcon(brokenImageSvg);
export const gavelSymbol = asIcon(gavelSvg);
export const searchOffSymbol = asIcon(searchOffSvg);
export const verifiedSymbol = asIcon(verifiedSvg);
