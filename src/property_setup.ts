import fc from 'fast-check';

// Property tests run the same cases on every run, so a red run means a fault and not bad luck.
// `npm run fuzz` runs them longer with a new seed (FUZZ_SEED and FUZZ_RUNS choose).
const fixedSeed = 20_261_220;
const seedSetting = process.env.FUZZ_SEED;
const runsSetting = Number(process.env.FUZZ_RUNS);

const seed =
  seedSetting === 'random'
    ? Math.floor(Math.random() * 2 ** 31)
    : seedSetting !== undefined && seedSetting !== ''
      ? Number(seedSetting)
      : fixedSeed;
const numRuns = Number.isInteger(runsSetting) && runsSetting > 0 ? runsSetting : 300;
if (seedSetting === 'random') {
  console.log(`property tests: seed ${seed} (FUZZ_SEED=${seed} FUZZ_RUNS=${numRuns} repeats it)`);
}

fc.configureGlobal({ seed, numRuns });
