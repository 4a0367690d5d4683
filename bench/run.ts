// Runs every benchmark in turn; each prints its own ratio against a baseline measured in the same run.
export {};
const benches: string[] = [
  'user_data_bench',
  'content_bench',
  'startup_bench',
  'player_bench',
  'content_screens_bench',
  'search_bench',
];
for (const name of benches) {
  await import(`./${name}.ts`);
}
