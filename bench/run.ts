// Runs every benchmark in turn; each prints its own ratio against a baseline measured in the same run.
export {};
const benches: string[] = [
  'content_bench',
  'startup_bench',
  'player_bench',
  'content_screens_bench',
  'search_bench',
  'server_bench',
];
for (const name of benches) {
  await import(`./${name}.ts`);
}
