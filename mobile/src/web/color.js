// The part of the `color` package React Navigation calls on the web (alpha, fade, darken, mix,
// isLight, string, hex), in one small file instead of its five: it weighs on every first visit.
/* global document, module */
"use strict";

const clamp = (n, lo, hi) => Math.min(hi, Math.max(lo, n));
/**
 * Created at the first colour that needs the browser, then reused.
 */
let canvas;

/**
 * Returns red, green and blue on a 0 to 255 scale and alpha from 0 to 1, or throws when the input
 * cannot be read.
 */
function parse(input) {
  if (input instanceof Color) return [...input.c, input.a];
  if (Array.isArray(input)) return [input[0], input[1], input[2], input[3] ?? 1];
  const text = String(input).trim().toLowerCase();
  let m = /^#([0-9a-f]{3,8})$/.exec(text);
  if (m && [3, 4, 6, 8].includes(m[1].length)) {
    // Short forms double each digit, so #f80 is read as ff8800.
    const h = m[1].length < 6 ? m[1].replace(/./g, "$&$&") : m[1];
    const n = (i) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[,/]\s*([\d.]+)(%?)\s*)?\)$/.exec(text);
  if (m) {
    const a = m[4] === undefined ? 1 : Number(m[4]) / (m[5] ? 100 : 1);
    return [Number(m[1]), Number(m[2]), Number(m[3]), clamp(a, 0, 1)];
  }
  if (text === "transparent") return [0, 0, 0, 0];
  // Any other CSS colour: the browser knows the names.
  if (typeof document !== "undefined") {
    canvas ??= document.createElement("canvas").getContext("2d");
    if (canvas) {
      // A canvas ignores a colour it does not understand, so this marker still being there means
      // the text was invalid, unless the text was the marker itself. A valid colour is read back
      // in the canvas's own notation and parsed again.
      canvas.fillStyle = "#010203";
      canvas.fillStyle = text;
      if (canvas.fillStyle !== "#010203" || text === "#010203") return parse(canvas.fillStyle);
    }
  }
  throw new Error(`Unable to parse color from string: ${input}`);
}

/**
 * Gives hue in degrees, with saturation and lightness from 0 to 1. Magenta has red as its maximum
 * and green below blue, so its hue is (0 - 1) / 1 + 6 = 5 sixths of a turn, or 300 degrees;
 * without the 6 it would be negative.
 */
function toHsl([r, g, b]) {
  r /= 255;
  g /= 255;
  b /= 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = l <= 0.5 ? d / (max + min) : d / (2 - max - min);
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

function fromHsl([h, s, l]) {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t) => {
    // Wraps the hue into one turn, since the shifts by a third can leave it below 0 or above 1.
    t = (t + 1) % 1;
    const v =
      t < 1 / 6
        ? p + (q - p) * 6 * t
        : t < 1 / 2
          ? q
          : t < 2 / 3
            ? p + (q - p) * (2 / 3 - t) * 6
            : p;
    return v * 255;
  };
  return [channel(h / 360 + 1 / 3), channel(h / 360), channel(h / 360 - 1 / 3)];
}

function Color(input) {
  // Lets callers write Color(x) without new.
  if (!(this instanceof Color)) return new Color(input);
  const [r, g, b, a] = parse(input);
  // Channels stay unrounded, so chained operations do not add up rounding errors; hex and string
  // round on output.
  this.c = [clamp(r, 0, 255), clamp(g, 0, 255), clamp(b, 0, 255)];
  this.a = clamp(a, 0, 1);
}

const made = (c, a) => new Color([...c, a]);

Color.prototype = {
  constructor: Color,
  rgb() {
    return this;
  },
  // Reads alpha without an argument; with one, returns a new colour and leaves this one unchanged.
  alpha(value) {
    return value === undefined ? this.a : made(this.c, value);
  },
  // The ratio is relative: fading an alpha of 0.8 by 0.25 gives 0.6.
  fade(ratio) {
    return made(this.c, this.a - this.a * ratio);
  },
  darken(ratio) {
    const [h, s, l] = toHsl(this.c);
    return made(fromHsl([h, s, clamp(l - l * ratio, 0, 1)]), this.a);
  },
  lighten(ratio) {
    const [h, s, l] = toHsl(this.c);
    return made(fromHsl([h, s, clamp(l + l * ratio, 0, 1)]), this.a);
  },
  // The weight is the other colour's share, corrected for the difference in alpha. With equal
  // alphas it applies as it is.
  mix(other, weight = 0.5) {
    const mixin = other instanceof Color ? other : new Color(other);
    const w = 2 * weight - 1;
    const d = mixin.a - this.a;
    // When w * d is -1 the formula would divide by zero, so w is used alone: at weight 1, an
    // opaque colour mixed with a fully transparent one takes all of the latter's channels.
    const w1 = ((w * d === -1 ? w : (w + d) / (1 + w * d)) + 1) / 2;
    const w2 = 1 - w1;
    return made(
      this.c.map((v, i) => w1 * mixin.c[i] + w2 * v),
      mixin.a * weight + this.a * (1 - weight),
    );
  },
  // Weighs the channels by how bright they look: pure red scores about 54 and is dark, pure green
  // about 182 and is light.
  isDark() {
    const [r, g, b] = this.c;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  hex() {
    return `#${this.c.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`.toUpperCase();
  },
  string() {
    const [r, g, b] = this.c.map((v) => Math.round(v));
    const a = Number(this.a.toFixed(4));
    return this.a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  },
  toString() {
    return this.string();
  },
};

module.exports = Color;
// Serves importers that read the default property as well as those that use the required value
// itself.
module.exports.default = Color;
