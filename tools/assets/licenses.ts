/*
 * Produces the Markdown licence list as one more asset job. licenseJob only describes the job;
 * when its build step runs, pkg reads the manifests of the emoji and font packages, and their
 * version and licence fields are set into a fixed text that is returned as bytes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Job } from './lib/job.js';

/**
 * ES modules have no built-in require; this one resolves packages starting from this module's own
 * location.
 */
const require = createRequire(import.meta.url);

function pkg(name: string): { version: string; license: string } {
  // require.resolve throws when the package is not installed, which makes the build fail. The cast
  // checks nothing at run time.
  const j = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as {
    version: string;
    license: string;
  };
  return { version: j.version, license: j.license };
}

/** The licence list shipped beside the assets; versions come from the installed packages. */
export function licenseJob(): Job {
  return {
    path: 'LICENSES.md',
    // Reading the manifests here rather than in licenseJob means that listing or filtering jobs
    // does not touch the packages.
    build: () => {
      const fluent = pkg('@iconify-json/fluent-emoji-flat');
      const font = pkg('@fontsource/fredoka');
      // Only the two table rows are filled in from manifests; the tools, their licences and the
      // rest are literal text to be kept in step by hand. Line starts are part of the output, so
      // indenting them would change the Markdown.
      const md = `# Tumblewick pictures and sounds: sources and licences

Every file in this folder is made by the project's asset generator (\`npm run assets -w tools\`, source in
\`tools/assets/\`) from the sources below. No file comes from another app.

## Third-party material drawn into pictures

| Source | Version | Licence | Used for |
|---|---|---|---|
| Fluent Emoji (flat), Microsoft, via the npm package \`@iconify-json/fluent-emoji-flat\` | ${fluent.version} | ${fluent.license} | emoji figures on tiles, cards, exercise and book pictures, animals, fruit |
| Fredoka font, via the npm package \`@fontsource/fredoka\` | ${font.version} | ${font.license} (SIL Open Font License 1.1) | all lettering, rendered into the pictures (the font file itself is not shipped) |

The MIT licence of Fluent Emoji: https://github.com/microsoft/fluentui-emoji/blob/main/LICENSE
The SIL Open Font License 1.1: https://openfontlicense.org

## Tools used only to generate (nothing of them is shipped)

- \`@resvg/resvg-js\` (MPL-2.0) and \`sharp\` (Apache-2.0) rasterise and encode the pictures.
- \`@breezystack/lamejs\` (LGPL-3.0) encodes the MP3 files; the sounds themselves are synthesised by the generator.
- FFmpeg (GPL-2.0+ as Debian builds it, a Debian package) encodes the background tune, synthesised by the
  generator, as AAC (\`Happy Short 1.m4a\`, 40 kbit/s mono; it replaced a 16-bit PCM WAV of the same
  samples); its output is not covered by its licence.
- eSpeak NG (GPL-3.0, a Debian package) speaks "Woof! Woof!" and "Meeow!" for the animal sounds; its
  output is not covered by its licence.

## Original work

Everything else — the pet bodies, eyes and mouths, the shapes, numbers, boards, bins, rubbish, balloons,
buttons, the exercise figures, the instruction cards, the flow chart, the win and lose animations, the vaccine calendar, the baby book's
pages and texts, backgrounds, and all sounds and the background tune — is original work of the Tumblewick
project, drawn or synthesised in code.
`;
      // Encodes as UTF-8, so the buffer is longer than the string: each long dash takes three
      // bytes.
      return Buffer.from(md);
    },
  };
}
