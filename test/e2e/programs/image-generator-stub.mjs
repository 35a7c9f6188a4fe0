// Stands in for the FinishLynx and VeriLynx image generators (and any connector that takes commands):
// logs every command it gets and, unless it is the silent variant, answers a test export the way the
// real generators do, naming the image by the window numbers of its own options and writing it into
// its image folder.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const opts = {};
for (const arg of process.argv.slice(2)) {
  const m = /^--([^=]+)=([\s\S]*)$/.exec(arg);
  if (m) opts[m[1]] = m[2];
}
const silent = process.env.KORVO_STUB_SILENT === '1' || process.argv[1].endsWith('image-generator-silent.mjs');
const TEST_LINE = 'Round greater than 999 indicates test image, do not upload ';
const mark = (time) => time.replace(/[:.]/g, '-');
const report = (name) => {
  // A name that is no plain file name is only logged, as the camera software would refuse it.
  try {
    if (opts.imageDirectory && !/[\\/]/.test(name)) writeFileSync(join(opts.imageDirectory, name), `jpeg of ${name}`);
  } catch (err) {
    console.error(`could not write ${name}: ${err.message}`);
  }
  console.log(TEST_LINE + name);
};

console.log('stub generator up');
console.log(`argv ${JSON.stringify(process.argv.slice(2))}`);
process.on('message', (command) => {
  console.log(`command ${JSON.stringify(command)}`);
  if (command.action === 'kill') process.stdout.write('', () => process.exit(0));
  if (command.action !== 'exportTestImage' || silent) return;
  if (opts.sport === 'tb') {
    report(`${command.board}_0-${command.id}-0__id_firstlastteam_att_0_tod_${mark(command.time)}__toe_board.jpg`);
    return;
  }
  if (opts.generateAthleteImages === 'true') {
    report(`${opts.athleteWindowNumber}_0-${command.id}-0__id_firstlastteam_mark_${mark(command.time)}__athlete.jpg`);
  }
  if (opts.generateTopFinisherImages === 'true') {
    report(`${opts.topFinisherWindowNumber}_0-${command.id}-0__top_finishers.jpg`);
  }
});
setInterval(() => undefined, 60_000);
