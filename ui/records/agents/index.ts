// The agent record as the areas and the assistant use it: the row and its fields, the knowledge base,
// the integration hub, the number pool and the telemetry of test calls.
export * from './agent-record';
// The integration hub lives in the core, below the calendar record that reaches through it too.
export * from './knowledge-base.service';
export * from './pool-assignment.service';
export * from './test-call-telemetry';
