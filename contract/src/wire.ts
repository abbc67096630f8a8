// The contract's constants, free of schemas, for the app to import at run time.
export * from './codes.ts'
export * from './address.ts'
export * from './records/demandLists.ts'
export * from './money.ts'
export * from './records/shopStates.ts'
