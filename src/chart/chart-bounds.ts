// Where the bundled sample chart has data; apart from its style so that the
// start path can use it without loading the style.

/**
 * west, south, east, north (degrees). Outside it the chart shows "no data",
 * never sea, and no depth images are asked for.
 */
export const VECTOR_CHART_BOUNDS = [9.8, 54.2, 11.2, 54.9] as const;

/** Where the sample chart is shown when it is offered on a start without network. */
export const VECTOR_CHART_VIEW = { lat: 54.45, lng: 10.25, zoom: 10 } as const;
