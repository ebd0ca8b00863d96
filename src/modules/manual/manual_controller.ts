// Filled by the foundation work.

export class ManualController {}
