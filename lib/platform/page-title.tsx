// Phones have no page title: the stack's header names the screen.

/** Works out the route from the router's segments and a record's name, when one is shown: the page's title. */
export type TitleOf = (segments: readonly string[], recordName: string | undefined) => string;

export function PageTitle(_props: { titleOf: TitleOf }): null {
  return null;
}

/** Titles the page by the record the screen shows, while the screen is in front. */
export function useRecordTitle(_name: string | undefined): void {}
