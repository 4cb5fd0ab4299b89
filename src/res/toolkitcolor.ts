// The colour library as the screen toolkit's own older version of it answers:
// the same in all it is asked, but for the weights with which it tells a light
// colour from a dark one (see color.ts).
import { Color, colorLibrary, type LightnessWeights } from './color';

const TOOLKIT_WEIGHTS: LightnessWeights = { red: 299, green: 587, blue: 114, of: 1000 };

class ToolkitColor extends Color {
  protected get weights(): LightnessWeights {
    return TOOLKIT_WEIGHTS;
  }
}

export default colorLibrary(ToolkitColor);
