import { createElementObject, createTileLayerComponent, updateGridLayer, withPane, type LayerProps } from '@react-leaflet/core';
import L from 'leaflet';
import { loadTile } from '@/state/tileCache';

/**
 * A tile layer whose tiles come through the device's tile cache: a tile the member has seen is drawn again
 * without the network, and each tile is fetched only when the map shows it.
 */
export class KeptTiles extends L.TileLayer {
  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const url = this.getTileUrl(coords);
    // A kept picture's object URL says nothing of the tile: its address stays readable on the element.
    tile.dataset.tileUrl = url;
    let objectUrl: string | null = null;
    const release = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    };
    const onLoad = () => {
      release();
      done(undefined, tile);
    };
    const onError = () => {
      release();
      done(new Error(`Harita parçası yüklenemedi: ${url}`), tile);
    };
    tile.onload = onLoad;
    tile.onerror = onError;
    void loadTile(url).then((blob) => {
      // Leaflet dropped the tile meanwhile (a zoom replaced its level, or it left the view): nothing to draw.
      if (tile.onload !== onLoad || tile.getAttribute('src') !== null) return;
      if (blob) {
        objectUrl = URL.createObjectURL(blob);
        tile.src = objectUrl;
      } else tile.src = url;
    });
    return tile;
  }
}

export interface KeptTileLayerProps extends L.TileLayerOptions, LayerProps {
  url: string;
}

/** The map's tile layer with the seen tiles kept on the device; same props as react-leaflet's TileLayer. */
export const KeptTileLayer = createTileLayerComponent<KeptTiles, KeptTileLayerProps>(
  function createKeptTileLayer({ url, ...options }, context) {
    return createElementObject(new KeptTiles(url, withPane(options, context)), context);
  },
  function updateKeptTileLayer(layer, props, prevProps) {
    updateGridLayer(layer, props, prevProps);
    if (props.url !== prevProps.url) layer.setUrl(props.url);
  },
);
