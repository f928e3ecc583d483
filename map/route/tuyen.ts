// The router module: road graph, route search, turn wording and the
// great-circle distance. It knows nothing of screens, stores or timers; the
// route worker calls it, and so do the tests.
//
//   pack.ts    a road tile flattened into typed arrays (what the worker holds)
//   graph.ts   dungDo: the graph, cut at every junction, as CSR arrays
//   search.ts  nutGan, tim: nearest node, A* with a binary heap
//   start.ts   timTuXe: a moving car's route, from its own road ahead of it
//   turns.ts   chiDan, tenHuong: turn instructions and their wording
//   met.ts     met, huong: haversine distance, bearing
//   worker.ts  the worker: tiles by cell, the kept graph, searches
export { met, huong } from './met';
export { dungDo, dungDoGoi, khoa, canhRa, TOC_HANG, PHAT_HANG, type RouteGraph, type GraphEdge, type LocDuong } from './graph';
export { nutGan, tim, BAT_TOI_DA, type Route } from './search';
export { tenHuong, type TurnInstruction } from './turns';
export { goiO, type GoiO } from './pack';
