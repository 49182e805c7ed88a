/*
 * Draws the row of thumbnails and the note that reports their progress. Both parts only render
 * what they are given: the caller works out the cells, the sizes and the position.
 */
import type { ReactNode } from 'react';
import type { Size } from '../../../core/geometry';
import { h, r, sp, w } from '../../../platform/design-units';
import type { TransformData } from '../../../video/transform-data';
import { CropTransform } from './crop';
import { NEAR_BLACK, SOFT_WHITE } from '../../shell/palette';

/**
 * The strip's pictures between its two selection lines: one cell per second from `firstCell`
 * on, each cropped as the video is.
 */
export function ThumbnailCells({
  urls,
  firstCell,
  cell,
  transform,
  line,
}: {
  /**
   * One URL per cell, in time order; the first belongs to second firstCell.
   */
  urls: readonly string[];
  firstCell: number;
  cell: Size;
  transform: TransformData;
  line: ReactNode;
}) {
  // Keys are the cell's second and not its index. If firstCell goes from 3 to 4, the cell for
  // second 4 keeps key 4, so React keeps its image node instead of giving every node a new
  // picture.
  return (
    <>
      {line}
      <div style={{ display: 'flex', height: cell.height, background: NEAR_BLACK }}>
        {urls.map((url, i) => (
          <div
            key={firstCell + i}
            data-testid="thumbnail-cell"
            style={{ width: cell.width, height: cell.height, flex: 'none' }}
          >
            <CropTransform transform={transform}>
              <img
                src={url}
                alt=""
                draggable={false}
                style={{
                  display: 'block',
                  width: cell.width,
                  height: cell.height,
                  objectFit: 'cover',
                  objectPosition: 'left top',
                }}
              />
            </CropTransform>
          </div>
        ))}
      </div>
      {line}
    </>
  );
}

/** Says how far the thumbnails are, over the strip, until they are all in. */
export function ThumbnailProgress({
  fraction,
  top,
}: {
  /**
   * From 0 to 1, so 0.456 reads 46%; undefined shows the waiting text instead.
   */
  fraction: number | undefined;
  top: number;
}) {
  return (
    <div
      data-testid="thumbnail-progress"
      role="status"
      style={{
        position: 'absolute',
        left: '50%',
        top,
        marginLeft: w(16),
        padding: `${h(4)} ${w(12)}`,
        borderRadius: r(8),
        background: 'rgba(0,0,0,0.6)',
        color: SOFT_WHITE,
        fontSize: sp(22),
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {fraction === undefined ? '等待生成缩略图…' : `正在生成缩略图 ${Math.round(fraction * 100)}%`}
    </div>
  );
}
