// The web build's icon fonts and their symbol tables (name → character) hold only the symbols the
// app's code names: every string written in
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
 * Writes the cut-down font and symbol table of every family into `outDir` (under the family's own
 * file names) for the app's sources in `sourceDir`; gives each original file → its cut-down file.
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
  // written whole under a name of its own, then renamed: a build beside this one reads either file, never half of one
  const write = (original, target, content) => {
    const temporary = `${target}.${process.pid}.tmp`;
    writeFileSync(temporary, content);
    renameSync(temporary, target);
    redirects.set(original, target);
  };
  for (const family of FAMILIES) {
    const names = [...used.get(family)].sort();
    const glyphs = Object.fromEntries(names.map((name) => [name, glyphMaps[family][name]]));
    write(path.join(vendor, 'glyphmaps', `${family}.json`), path.join(outDir, `${family}.json`), `${JSON.stringify(glyphs, null, 1)}\n`);
    write(
      path.join(vendor, 'Fonts', `${family}.ttf`),
      path.join(outDir, `${family}.ttf`),
      subsetFont(readFileSync(path.join(vendor, 'Fonts', `${family}.ttf`)), Object.values(glyphs)),
    );
  }
  return redirects;
}

module.exports = { FAMILIES, namesUsed, writeIconSubsets, writtenStrings };
