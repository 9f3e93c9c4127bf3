/**
 * The app's one theme, light brightness. The view code reads it through the CSS
 * custom properties that `applyTheme` writes onto the document root.
 */
export interface TextStyle {
  /**
   * Chooses between the font variables `--font-display` and `--font-body`, which must be defined
   * elsewhere in the CSS.
   */
  readonly family: 'display' | 'body';
  /**
   * In pixels at a root size of 16; it is written in rem, so the text grows with the user's root
   * font size.
   */
  readonly size: number;
  /**
   * A factor of the size without a unit; null is written as `normal`.
   */
  readonly lineHeight: number | null;
  readonly weight: number;
  /**
   * In pixels, and unlike the size it stays in pixels when written out.
   */
  readonly letterSpacing: number;
}

export interface Theme {
  /**
   * The keys become part of the CSS property names, so renaming one breaks the style rules that
   * read it.
   */
  readonly colors: Readonly<Record<string, string>>;
  readonly textStyles: Readonly<Record<string, TextStyle>>;
}

/**
 * Takes 0xAARRGGBB. 0xffc67139 is opaque and gives `#c67139`; 0x29201e1d has alpha 41/255 and
 * gives `rgba(32, 30, 29, 0.161)`.
 */
function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // The padding keeps a channel below 16 at two digits, and the unary plus drops trailing zeros of
  // the rounded alpha.
  return a >= 1 ? `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}` : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}

const display = (size: number, lineHeight: number): TextStyle => ({ family: 'display', size, lineHeight, weight: 400, letterSpacing: 0 });
/**
 * Weight and letter spacing may be left out, but the line height must be passed, if only as null,
 * as the label styles do.
 */
const body = (size: number, lineHeight: number | null, weight = 400, letterSpacing = 0): TextStyle => ({
  family: 'body',
  size,
  lineHeight,
  weight,
  letterSpacing,
});

export const AppTheme = {
  lightTheme(): Theme {
    return {
      colors: {
        primary: argb(0xffc67139),
        // Filled buttons and secondary texts are a shade darker than the design's colours
        // (0xFFC67139 behind the light label, 0xFF82796A on the page), which reach only
        // 3.0:1 and 3.9:1; these reach the 4.5:1 that small text needs.
        'filled-button': argb(0xff9a582c),
        'on-primary': argb(0xfff5ead8),
        secondary: argb(0xff7a8a5e),
        surface: argb(0xfff9f4ed),
        error: argb(0xff8c491a),
        background: argb(0xfff9f4ed),
        text: argb(0xff201e1d),
        divider: argb(0x29201e1d),
        splash: 'rgba(255, 225, 208, 0.45)',
        'card-border': 'rgba(204, 219, 178, 0.5)',
        'field-fill': argb(0xffebddc5),
        'nav-indicator': argb(0xffe1eecc),
        'nav-selected': argb(0xff8c491a),
        'nav-unselected': argb(0xff786f62),
        'chip-background': argb(0xffe1eecc),
        'chip-text': argb(0xff3d472b),
        'progress-track': argb(0xffdcd3c4),
        'muted-login': argb(0xff645c50),
        olive: argb(0xff3d472b),
        'pale-green': argb(0xffe1eecc),
        'light-olive': argb(0xffccdbb2),
        'light-sand': argb(0xfff5ead8),
        'muted-brown': argb(0xff786f62),
      },
      textStyles: {
        'display-large': display(42, 1.12),
        'display-medium': display(32, 1.12),
        'display-small': display(27, 1.1),
        'headline-large': display(27, 1.1),
        'headline-medium': display(25, 1.12),
        'headline-small': display(20, 1.12),
        'title-large': display(19, 1.15),
        'title-medium': body(15, 1.35, 700),
        'title-small': body(13, 1.35, 700),
        'body-large': body(16, 1.55),
        'body-medium': body(14, 1.5),
        'body-small': body(12, 1.45),
        'label-large': body(13, null, 700),
        'label-medium': body(11, null, 700),
        'label-small': body(11, null, 700, 1.1),
      },
    };
  },
} as const;

/** CSS custom properties of a theme: --color-<name>, --text-<style>-size, … */
function themeProperties(theme: Theme): Record<string, string> {
  // As an example, `title-medium` (15, 1.35, 700) yields a size of 15 / 16 = 0.9375rem, a line
  // height of 1.35, a weight of 700 and a letter spacing of 0px.
  const props: Record<string, string> = {};
  for (const [name, value] of Object.entries(theme.colors)) props[`--color-${name}`] = value;
  for (const [name, style] of Object.entries(theme.textStyles)) {
    props[`--text-${name}-family`] = style.family === 'display' ? 'var(--font-display)' : 'var(--font-body)';
    props[`--text-${name}-size`] = `${style.size / 16}rem`;
    props[`--text-${name}-line-height`] = style.lineHeight === null ? 'normal' : String(style.lineHeight);
    props[`--text-${name}-weight`] = String(style.weight);
    props[`--text-${name}-letter-spacing`] = `${style.letterSpacing}px`;
  }
  return props;
}

/**
 * Inline properties on the root win over ordinary stylesheet rules for the same names. Applying a
 * second theme overwrites matching names, but names that only the first one had stay set.
 */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties(theme))) root.style.setProperty(name, value);
}
