// Icons that ionicons lacks, as SVG data URLs for IonIcon's `icon` prop. Ionicons reads the markup straight
// out of the URL (like its own icons), so it stays unencoded.

const svg = (body: string) => `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">${body}</svg>`;

/** Wi-Fi arcs struck through. */
export const wifiOffIcon = svg(
  '<path d="M332.4 338.6a112 112 0 0 0-152.8 0M393.8 277.2a192 192 0 0 0-138-61.2M118.2 277.2a192 192 0 0 1 52-36.6M64 213.9a288 288 0 0 1 67.8-48.5M448 213.9a288 288 0 0 0-226-83.2" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/>' +
    '<circle cx="256" cy="402" r="28" fill="currentColor"/>' +
    '<path d="M96 64l320 384" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32"/>',
);
