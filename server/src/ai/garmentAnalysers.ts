import type { ServerConfig } from '../config.js';
import { HeuristicGarmentAnalyser, type GarmentAnalyser } from './garmentAnalysis.js';
import { VisionGarmentAnalyser, type FallbackLog } from './visionAnalysis.js';

/**
 * The analyser the settings ask for: a vision model when one is configured, over the embedded
 * heuristics (`embedded`: the app's runs them on its worker pool).
 */
export function createGarmentAnalyser(
  config: Pick<ServerConfig, 'vision'>,
  log: FallbackLog,
  embedded: GarmentAnalyser = new HeuristicGarmentAnalyser(),
): GarmentAnalyser {
  return config.vision ? new VisionGarmentAnalyser(config.vision, embedded, log) : embedded;
}
