// The map provider's SDK object (reverse geocoding, static maps, places
// around, driving routes).
export interface MapPluginOptions {
  key: string
}

export class AMapWX {
  constructor(public readonly options: MapPluginOptions) {}
}

export function createMapPlugin(options: MapPluginOptions): AMapWX {
  return new AMapWX(options)
}
