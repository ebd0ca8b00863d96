// Filled by the foundation work.

export class RootController {}
