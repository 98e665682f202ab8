/** The base type of every card of the swipe deck. */
export abstract class UiCard {}

/** A deck card kind that nothing fills yet; the deck keeps an empty list of them. */
export class Advert extends UiCard {}
