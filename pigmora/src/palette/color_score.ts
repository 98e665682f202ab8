import { ColorHsl } from '../color/color_hsl';
import type { ColorRgb } from '../color/color_rgb';

/** A colour's rating as a background: the total and the named parts it is the sum of. */
export class ColorScore {
  readonly color: ColorRgb;
  readonly colorHsl: ColorHsl;
  private total = 0;
  private readonly partValues = new Map<string, number>();

  /** A score of 0 with no parts. */
  constructor(color: ColorRgb) {
    this.color = color;
    this.colorHsl = color instanceof ColorHsl ? color : color.toHsl();
  }

  get score(): number {
    return this.total;
  }

  /** The parts in the order they were added, by name. */
  get parts(): ReadonlyMap<string, number> {
    return this.partValues;
  }

  /** Records a part and adds it to the score. */
  addPart(name: string, value: number): void {
    this.partValues.set(name, value);
    this.total += value;
  }

  toString(): string {
    const parts = [...this.partValues].map(([name, value]) => `${name}=${value.toFixed(3)}`).join(',');
    return `${this.color.toString()} ${this.total.toFixed(3)} (${parts})`;
  }
}
