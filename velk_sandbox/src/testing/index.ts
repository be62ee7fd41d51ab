/** Helpers for tests and benchmarks that run a sandbox in-process. */
export { startTestSandbox, type TestSandbox } from './test_sandbox';
export { SseClient, idTokenFor, type ReceivedEvent } from './sse_client';
export { startChildSandbox, type ChildSandbox } from './child_sandbox';
export { runHostileCustomer, type HostileReport } from './hostile_customer';
export { writeThenKill, type CrashResult } from './crash_writes';
export { slowBodies, unreadAnswers, healthChecks, type HeldSockets, type HealthFigures } from './slow_clients';
export { runComplaintFlood, stateAtComplaintCap, type FloodReport } from './complaint_flood';
export { savedStateWith } from './saved_state';
