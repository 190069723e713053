// The size of one page of a record list, apart from the list's texts so that Node tools (the
// benchmarks) can read it without the message catalogue.
export const PAGE = 50;
