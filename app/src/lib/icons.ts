// Icons that ionicons lacks, as SVG data URLs for IonIcon's `icon` prop. Ionicons reads the markup straight
// out of the URL (like its own icons), so it stays unencoded.

const svg = (body: string) => `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">${body}</svg>`;

/** Wi-Fi arcs struck through. */
export const wifiOffIcon = svg(
  '<path d="M332.4 338.6a112 112 0 0 0-152.8 0M393.8 277.2a192 192 0 0 0-138-61.2M118.2 277.2a192 192 0 0 1 52-36.6M64 213.9a288 288 0 0 1 67.8-48.5M448 213.9a288 288 0 0 0-226-83.2" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/>' +
    '<circle cx="256" cy="402" r="28" fill="currentColor"/>' +
    '<path d="M96 64l320 384" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32"/>',
);

/** A farm tractor seen from the side, for the producer role. */
export const tractorIcon = svg(
  '<path fill="currentColor" d="M96 96h144l32 112h64V144h48v64h24a32 32 0 0 1 32 32v80h-40a88 88 0 0 0-160 16h-64a104 104 0 0 0-168-40V208a32 32 0 0 1 32-32h24V128a32 32 0 0 1 32-32zm48 40v72h88l-20-72z"/>' +
    '<circle cx="128" cy="368" r="72" fill="none" stroke="currentColor" stroke-width="32"/><circle cx="128" cy="368" r="16" fill="currentColor"/>' +
    '<circle cx="392" cy="392" r="48" fill="none" stroke="currentColor" stroke-width="28"/><circle cx="392" cy="392" r="12" fill="currentColor"/>',
);

/** A rolled scroll with a quill across it, for the catalogue of endangered foods. */
export const scrollQuillIcon = svg(
  '<path fill="none" stroke="currentColor" stroke-width="28" stroke-linejoin="round" d="M144 80h240a48 48 0 0 1 48 48v0H192M144 80a48 48 0 0 0-48 48v256a48 48 0 0 0 48 48h192a48 48 0 0 0 48-48V128M144 80a48 48 0 0 1 48 48v256a48 48 0 0 1-48 48"/>' +
    '<path fill="currentColor" d="M448 176c-72 24-128 88-152 168l-24 8 8-24c24-80 88-136 168-152z"/>' +
    '<path fill="none" stroke="currentColor" stroke-width="20" stroke-linecap="round" d="M232 208h96M232 256h72"/>',
);
