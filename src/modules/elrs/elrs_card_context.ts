import type { InjectionKey, Ref, ShallowRef } from 'vue';
import type { ElrsEdit } from './elrs_edits';

/** What every card of the ELRS tree reads from its page, however deep it sits in the folders. */
export interface ElrsCardContext {
  /** The controller's edits, by parameter id. */
  readonly edits: Readonly<ShallowRef<ReadonlyMap<number, ElrsEdit>>>;
  /** The cards take edits: a Kestrix box is linked and the list shown is the current one. */
  readonly editable: Readonly<Ref<boolean>>;
}

export const ELRS_CARD_CONTEXT: InjectionKey<ElrsCardContext> = Symbol('elrsCardContext');
