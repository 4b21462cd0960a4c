/*
 * Renders the garment evaluation cases one at a time, runs each thumbnail through both the garment
 * analyser and the person model, and prints the cases where the garment reading is weak or a
 * person is seen.
 */
import { HeuristicGarmentAnalyser } from './src/ai/garmentAnalysis.js';
import { loadPersonModel } from './src/ai/personModel.js';
import { decodeUprightRgb } from './src/ai/pixels.js';
import { makeDisplayAndThumb } from './src/photos/process.js';
import { loadCases } from './eval/garments/generate.js';
import { renderPhoto } from './eval/garments/render.js';
const an = new HeuristicGarmentAnalyser();
const model = await loadPersonModel();
const cases = loadCases();
console.log('cases', cases.length);
for (const c of cases) {
  const { thumb } = await makeDisplayAndThumb(await renderPhoto(c));
  const a = await an.analyse(thumb);
  const { data, info } = await decodeUprightRgb(thumb, 256);
  const r = await model.read(data, info.width, info.height);
  const p = r.people[0];
  const face = p ? Math.max(p.keypoints.nose.score, p.keypoints.leftEye.score, p.keypoints.rightEye.score) : 0;
  // Either condition is enough: confidence 0.9 still prints if the first person scores 0.25. With
  // nobody found, p0 prints undefined and face 0.00.
  if (a.confidence < 0.35 || (p && p.score > 0.2)) console.log(`${c.shape}/${c.print}/${c.surface ?? '-'}/${c.seed}`, a.category, a.confidence, 'p0', p?.score.toFixed(2), 'face', face.toFixed(2));
}
console.log('done');
