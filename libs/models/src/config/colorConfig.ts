/**
 * The app's colour swatches: a base colour with named shades, looked up by
 * their number (`ColorConfig.greyColors.shade(500)`). A swatch used where a
 * colour text is expected stands for its base colour.
 */
export class ColorSwatch {
  constructor(
    /** The base colour, "#RRGGBB". */
    readonly color: string,
    private readonly shades: Readonly<Record<number, string>>,
  ) {}

  /** The shade with this number; the base colour for a number the swatch does not name. */
  shade(n: number): string {
    return this.shades[n] ?? this.color;
  }

  /** The shade numbers the swatch names, ascending. */
  get shadeNumbers(): number[] {
    return Object.keys(this.shades)
      .map(Number)
      .sort((a, b) => a - b);
  }

  toString(): string {
    return this.color;
  }
}

export const ColorConfig = {
  primaryColors: new ColorSwatch('#2952FF', { 10: '#E0E5FF', 50: '#849CFF', 900: '#2952FF' }),
  greyColors: new ColorSwatch('#101326', {
    10: '#EEEEEE',
    20: '#ECEFF6',
    50: '#949494',
    500: '#626162',
    900: '#101326',
  }),
  greenColors: new ColorSwatch('#6DF10A', { 900: '#6DF10A' }),
} as const;

/**
 * Colours the screens take from the platform's palette rather than from a
 * swatch: the red accent marks an open state (and the update button), the
 * light greys fill disabled and cancel controls.
 */
export const PlatformColors = {
  white: '#FFFFFF',
  black: '#000000',
  redAccent: '#FF5252',
  /**
   * The red accent darkened until it reads on white (4.9 : 1): red texts, and red fills under
   * white text (badges, the delete and update buttons). The accent itself stays for dots and icons.
   */
  redText: '#D32F2F',
  /** A neutral grey for secondary text (the platform's mid grey). */
  grey: '#9E9E9E',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
} as const;
