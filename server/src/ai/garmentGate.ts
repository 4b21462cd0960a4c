// Whether an upload shows a garment at all, before it is kept: an empty frame (a blank wall, a
// flat surface), a person's face (a portrait, a selfie) or lines of text (a screenshot, a page) is
// refused instead of being stored under the analyser's nearest guess.
import type { GarmentAnalysis } from './garmentAnalysis.js';
import { loadPersonModel } from './personModel.js';
import { decodeUprightRgb } from './pixels.js';
import { showsNothing, showsText } from './textSignature.js';

export type NotGarment = 'empty' | 'face' | 'text';

/** Below this the analyser saw nothing it could tell from the backdrop. */
export const NOTHING_SEEN_CONFIDENCE = 0.1;
/** A person the pose model is this sure of, whose face it sees this clearly, is the subject of the photo. */
const SURE_PERSON = 0.3;
const FACE_SEEN = 0.6;
const GATE_SIDE = 400;
/** Share of skin-toned pixels from which a photo may show a person; a colourless photo always may. */
const SKIN_SHARE = 0.02;
const COLOURLESS_CHROMA = 6;

/** What the photo shows instead of a garment, or null when it may be one; `thumb` is the upload's thumbnail. */
export type GarmentGate = (thumb: Buffer) => Promise<NotGarment | null>;

/** The empty frame is already told by the analysis, with no further work. */
export function nothingSeen(analysis: Pick<GarmentAnalysis, 'confidence' | 'analyser'>): boolean {
  // An analyser that failed says nothing about the photo.
  return analysis.analyser !== 'none' && analysis.confidence < NOTHING_SEEN_CONFIDENCE;
}

/** An empty frame, faces and text, on this thread; the app runs it on its worker pool. */
export const judgeHere: GarmentGate = async (thumb) => {
  const { data, info } = await decodeUprightRgb(thumb, GATE_SIDE);
  if (showsNothing(data, info.width, info.height)) return 'empty';
  if (showsText(data, info.width, info.height)) return 'text';
  if (!mayShowPerson(data, info.width * info.height)) return null;
  const reading = await (await loadPersonModel()).read(data, info.width, info.height);
  const faceSeen = reading.people.some((p) => {
    const k = p.keypoints;
    return p.score >= SURE_PERSON && Math.max(k.nose.score, k.leftEye.score, k.rightEye.score) >= FACE_SEEN;
  });
  return faceSeen ? 'face' : null;
};

/**
 * Whether a photo has skin in it (or no colour to tell by, as a black-and-white one): only then is
 * the person model asked, so that most garment photos are spared its work.
 */
function mayShowPerson(rgb: Uint8Array, n: number): boolean {
  let skin = 0;
  let chroma = 0;
  for (let i = 0; i < n; i++) {
    const r = rgb[i * 3]!, g = rgb[i * 3 + 1]!, b = rgb[i * 3 + 2]!;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
    const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
    // The usual skin cluster of YCbCr, across skin tones.
    if (y > 40 && cr >= 135 && cr <= 175 && cb >= 85 && cb <= 135) skin++;
    chroma += Math.abs(cb - 128) + Math.abs(cr - 128);
  }
  return skin >= n * SKIN_SHARE || chroma < n * COLOURLESS_CHROMA;
}
