// The part of a stored milestone that the home page shows: its title.

export interface MilestoneShareDocument {
  readonly title: string;
}
