import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { control, icon } from 'leaflet';
import type { Control, PathOptions } from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { GeoJSON, MapContainer, Marker, Popup, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, GeoJsonObject, Geometry, MultiLineString } from 'geojson';
import worldOutlineUrl from 'world-atlas/countries-110m.json?url';
import { Logger } from 'platform';
import { normalisedMapPoint } from './map_geometry';
import type { MapPickerViewProps, MapTileSource } from './map_picker';

const log = Logger.get('LeafletMapView');

/** The standard pin, its tip at the point (bottom centre of the image), with the images bundled. */
const PIN = icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

/** The outline's colours: sea, land and borders. */
const SEA_COLOR = '#cfe0ec';
const LAND_STYLE: PathOptions = { stroke: false, fill: true, fillColor: '#f7f5f0', fillOpacity: 1 };
const BORDER_STYLE: PathOptions = { color: '#a0a0a0', weight: 1, opacity: 1, fill: false };

interface WorldOutline {
  readonly land: GeoJsonObject;
  readonly borders: GeoJsonObject;
}

/** A shape of the bundled outline, and the outline itself with its two shapes, as the reader takes them. */
type OutlineShape = NonNullable<Parameters<typeof mesh>[1]>;
type OutlineTopology = Parameters<typeof mesh>[0] & { readonly objects: { readonly countries: OutlineShape; readonly land: OutlineShape } };

let outline: Promise<WorldOutline | null> | undefined;

/** The world's land and borders from the bundled outline, read once; null when it cannot be read. */
function loadWorldOutline(): Promise<WorldOutline | null> {
  outline ??= fetch(worldOutlineUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`World outline: HTTP ${response.status}`);
      return response.json() as Promise<OutlineTopology>;
    })
    .then((topology) => {
      const land: Feature<Geometry> | FeatureCollection<Geometry> = feature(topology, topology.objects.land);
      const borders: MultiLineString = mesh(topology, topology.objects.countries, (a, b) => a !== b);
      return { land, borders };
    })
    .catch((error: unknown) => {
      log.warning('The world outline could not be read', error);
      outline = undefined;
      return null;
    });
  return outline;
}

/** Turns gestures and the zoom buttons on and off as `interactive` says, and reports taps. */
function MapBehaviour({ interactive, onTap, background }: Pick<MapPickerViewProps, 'interactive' | 'onTap'> & { background: string }): null {
  const map = useMap();
  const zoom = useRef<Control.Zoom | null>(null);
  useEffect(() => {
    map.attributionControl?.setPrefix(false);
  }, [map]);
  // The map keeps the style it was made with, so later backgrounds go straight to its element.
  useEffect(() => {
    map.getContainer().style.background = background;
  }, [map, background]);
  useEffect(() => {
    for (const handler of [map.dragging, map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom, map.boxZoom, map.keyboard]) {
      if (interactive) handler.enable();
      else handler.disable();
    }
    if (interactive) {
      zoom.current ??= control.zoom({ position: 'bottomright' });
      zoom.current.addTo(map);
    } else {
      zoom.current?.remove();
    }
  }, [map, interactive]);
  useEffect(() => {
    const container = map.getContainer();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(container);
    return () => observer.disconnect();
  }, [map]);
  useMapEvents({
    click(event) {
      onTap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng });
    },
  });
  return null;
}

/**
 * The picker map on Leaflet: the configured tile layers (imagery, then labels), one pin with an
 * information window, no rotation. Until a tile has loaded, the bundled outline of the world is drawn,
 * so places can still be picked where the tiles cannot be reached.
 */
export function LeafletMapView({ center, zoom, marker, interactive, onTap, tiles }: MapPickerViewProps & { tiles: MapTileSource }): ReactNode {
  const [initialCenter] = useState(() => normalisedMapPoint(center));
  const [tilesShown, setTilesShown] = useState(false);
  const [world, setWorld] = useState<WorldOutline | null>(null);
  useEffect(() => {
    if (tilesShown) return;
    let live = true;
    void loadWorldOutline().then((loaded) => {
      if (live) setWorld(loaded);
    });
    return () => {
      live = false;
    };
  }, [tilesShown]);
  const point = normalisedMapPoint(marker.point);
  const outlineShown = !tilesShown && world !== null;
  return (
    <MapContainer
      center={[initialCenter.latitude, initialCenter.longitude]}
      zoom={zoom}
      zoomControl={false}
      attributionControl
      dragging={interactive}
      touchZoom={interactive}
      doubleClickZoom={interactive}
      scrollWheelZoom={interactive}
      boxZoom={interactive}
      keyboard={interactive}
      style={{ width: '100%', height: '100%', background: 'transparent' }}
    >
      {outlineShown && (
        <>
          <GeoJSON data={world.land} style={LAND_STYLE} interactive={false} />
          <GeoJSON data={world.borders} style={BORDER_STYLE} interactive={false} />
        </>
      )}
      {tiles.layers.map((layer, index) => (
        <TileLayer
          key={`${index}:${layer.url}`}
          url={layer.url}
          attribution={layer.attribution}
          subdomains={layer.subdomains ?? 'abc'}
          maxZoom={layer.maxZoom ?? 19}
          eventHandlers={index === 0 ? { tileload: () => setTilesShown(true) } : {}}
        />
      ))}
      <Marker position={[point.latitude, point.longitude]} icon={PIN} title={marker.title} alt={marker.id}>
        <Popup>
          <strong>{marker.title}</strong>
          <br />
          {marker.snippet}
        </Popup>
      </Marker>
      <MapBehaviour interactive={interactive} onTap={onTap} background={outlineShown ? SEA_COLOR : 'transparent'} />
    </MapContainer>
  );
}
