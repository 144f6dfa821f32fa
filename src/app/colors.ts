// Colours with a fixed meaning across the app (CSS hex).
export const RED = '#E5484D';
export const AMBER = '#E6A23C';
export const VIOLET = '#8E85F0';
export const GREEN = '#4CC38A';
export const BLUE = '#3AA0FF';
export const ORANGE = '#FF5A24';
/** The toolkit's standard grey (Material grey 500). */
export const GREY = '#9E9E9E';
