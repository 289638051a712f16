// The Inter faces the playfield's canvas texts use, bundled with the play screen.
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import '@fontsource/inter/900-italic.css';
import { clearAllSpriteCaches } from './pictures';

// The faces the field's texts use. A sprite baked before its face arrived would keep the
// fallback font for the whole page, so the caches are emptied once the faces are in.
const FIELD_FACES = ['800 20px Inter', '900 20px Inter', 'italic 900 40px Inter'];
let facesRequested = false;

export function loadPlayfieldFonts(onLoaded: () => void = clearAllSpriteCaches): void {
  if (facesRequested || typeof document === 'undefined' || !document.fonts?.load) return;
  facesRequested = true;
  const pending = FIELD_FACES.filter((face) => !document.fonts.check(face));
  if (pending.length === 0) return;
  Promise.all(pending.map((face) => document.fonts.load(face)))
    .then(onLoaded)
    .catch(() => {});
}
