// The call actions that every page offering a call configures (see options.ts).
export * from './numbers'
export * from './requests'
export * from './limiter'
export * from './handoff'
export * from './options'
export * from './actions'
export * from './keypadNumber'
export * from './customerCall'
