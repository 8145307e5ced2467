// Whether dark icons or light ones read better over a #RRGGBB colour.
'use strict';

// The relative luminance (WCAG 2) at which black and white text have the same contrast ratio
// with the colour: (L + 0.05) / 0.05 = 1.05 / (L + 0.05).
const EQUAL_CONTRAST_LUMINANCE = Math.sqrt(1.05 * 0.05) - 0.05;

/** @param {number} channel 0–255, sRGB */
function linear(channel) {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * True when dark icons contrast more with the colour than light ones do.
 * @param {string} colour `#RRGGBB`
 * @returns {boolean}
 */
function isLightColour(colour) {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new Error(`${JSON.stringify(colour)} is not a #RRGGBB colour`);
  const [r, g, b] = match.slice(1).map((hex) => linear(parseInt(hex, 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > EQUAL_CONTRAST_LUMINANCE;
}

module.exports = { isLightColour };
