// The web build's icon fonts hold only the symbols the app's code names: every string written in
// mobile/src (tests aside) that is a symbol name of a family, also without the "md-" prefix the map
// screens write, goes into that family's font. A name that is not written out (built from parts
// at run time) would draw nothing in the browser; the phones keep the whole fonts.
const { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { subsetFont } = require('./subset-font');

const FAMILIES = ['MaterialCommunityIcons', 'MaterialIcons', 'Ionicons'];

/** The strings written in a script's text ('…', "…" and `…` without substitutions). */
function writtenStrings(source) {
  const found = new Set();
  for (const match of source.matchAll(/'([^'\\\n]+)'|"([^"\\\n]+)"|`([^`\\$\n]+)`/g)) found.add(match[1] ?? match[2] ?? match[3]);
  return found;
}

/** The script files of `dir`, tests left out. */
function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => /\.(ts|tsx|js|jsx)$/.test(name) && !/\.test\.(ts|tsx|js|jsx)$/.test(name))
    .map((name) => path.join(dir, name));
}

/** The symbol names of each family that `sources` (script texts) write, as family → Set of names. */
function namesUsed(sources, glyphMaps) {
  const written = new Set();
  for (const source of sources) {
    for (const text of writtenStrings(source)) {
      written.add(text);
      if (text.startsWith('md-')) written.add(text.slice(3));
    }
  }
  const used = new Map();
  for (const [family, glyphs] of Object.entries(glyphMaps))
    used.set(family, new Set([...written].filter((name) => Object.hasOwn(glyphs, name))));
  return used;
}

/**
 * Writes the cut-down font of every family into `outDir` (under the family's own file name) for
 * the app's sources in `sourceDir`; gives the original font file → cut-down font file.
 */
function writeIconSubsets({ sourceDir, outDir, vectorIconsDir }) {
  const vendor = path.join(vectorIconsDir, 'build', 'vendor', 'react-native-vector-icons');
  const glyphMaps = Object.fromEntries(
    FAMILIES.map((family) => [family, JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'))]),
  );
  const used = namesUsed(
    sourceFiles(sourceDir).map((file) => readFileSync(file, 'utf8')),
    glyphMaps,
  );
  mkdirSync(outDir, { recursive: true });
  const redirects = new Map();
  for (const family of FAMILIES) {
    const original = path.join(vendor, 'Fonts', `${family}.ttf`);
    const codePoints = [...used.get(family)].map((name) => glyphMaps[family][name]);
    const target = path.join(outDir, `${family}.ttf`);
    // written whole under a name of its own, then renamed: a build beside this one reads either font, never half of one
    const temporary = `${target}.${process.pid}.tmp`;
    writeFileSync(temporary, subsetFont(readFileSync(original), codePoints));
    renameSync(temporary, target);
    redirects.set(original, target);
  }
  return redirects;
}

module.exports = { FAMILIES, namesUsed, writeIconSubsets, writtenStrings };
