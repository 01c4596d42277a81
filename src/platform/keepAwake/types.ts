/**
 * Holds go by tag: release one with the tag that activated it.
 */
export interface KeepAwakeFacility {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
