// The contract's constants, free of schemas, for the app to import at run time.
export * from './codes.ts'
export * from './address.ts'
export * from './records/demandLists.ts'
export * from './money.ts'
export * from './lcdSize.ts'
export * from './quoteSheet.ts'
export * from './records/budgetLists.ts'
export * from './records/quotation.ts'
