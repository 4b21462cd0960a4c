import type { ServerConfig } from '../config.js';
import { HeuristicGarmentAnalyser, type GarmentAnalyser } from './garmentAnalysis.js';
import { VisionGarmentAnalyser, type FallbackLog } from './visionAnalysis.js';

/** The analyser the settings ask for: a vision model when one is configured, over the embedded heuristics. */
export function createGarmentAnalyser(config: Pick<ServerConfig, 'vision'>, log: FallbackLog): GarmentAnalyser {
  const embedded = new HeuristicGarmentAnalyser();
  return config.vision ? new VisionGarmentAnalyser(config.vision, embedded, log) : embedded;
}
