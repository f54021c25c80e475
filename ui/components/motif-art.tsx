/*
 * Turns a card's motif name into a line drawing. MotifArt supplies the square canvas, the accent
 * colour and the unfilled line style, and motifShapes supplies only the shapes, which inherit all
 * of that from the surrounding svg. A shape therefore sets just its own stroke width and opacity,
 * and a name without a drawing ends in an empty group.
 */
import type { ReactElement } from 'react';
import type { CardMotif } from './title-card.js';

// Each motif is drawn in a square and cropped to the tile (slice), so it keeps its centre in a wide
// landscape tile as well as in a tall portrait one.
function motifShapes(motif: CardMotif): ReactElement {
  // Coordinates run from 0 to 200 both ways. Keep what matters near (100, 100), because the crop
  // takes away the outer parts.
  switch (motif) {
    case 'horizon':
      return (
        <g>
          <circle cx="100" cy="112" r="34" strokeWidth="3" />
          <circle cx="100" cy="112" r="52" strokeWidth="1.2" opacity="0.45" />
          <path d="M0 118 H200" strokeWidth="2.4" />
          <path d="M18 132 H182" strokeWidth="1.6" opacity="0.7" />
          <path d="M40 144 H160" strokeWidth="1.4" opacity="0.5" />
          <path d="M62 156 H138" strokeWidth="1.2" opacity="0.35" />
          <path d="M82 168 H118" strokeWidth="1" opacity="0.25" />
        </g>
      );
    case 'prism':
      return (
        <g>
          <path d="M100 42 L152 142 H48 Z" strokeWidth="3" />
          <path d="M100 42 L112 142 M100 42 L82 142" strokeWidth="1.2" opacity="0.6" />
          <path d="M0 104 L74 96" strokeWidth="2" opacity="0.8" />
          <path d="M128 96 L200 74 M130 104 L200 100 M132 112 L200 128" strokeWidth="1.6" opacity="0.55" />
          <path d="M64 142 L100 74 L136 142" strokeWidth="1" opacity="0.35" />
        </g>
      );
    // The arcs come in pairs mirrored around x = 100 (82 and 118, 66 and 134, 50 and 150), and
    // each spans evenly around y = 110, the height of the small circle.
    case 'signal':
      return (
        <g>
          <path d="M100 118 V176 M86 176 H114" strokeWidth="3" />
          <circle cx="100" cy="110" r="6" strokeWidth="3" />
          <path d="M82 92 A26 26 0 0 0 82 128 M118 92 A26 26 0 0 1 118 128" strokeWidth="2.4" />
          <path d="M66 76 A50 50 0 0 0 66 144 M134 76 A50 50 0 0 1 134 144" strokeWidth="1.8" opacity="0.65" />
          <path d="M50 60 A74 74 0 0 0 50 160 M150 60 A74 74 0 0 1 150 160" strokeWidth="1.3" opacity="0.4" />
        </g>
      );
    case 'orbit':
      return (
        <g>
          <circle cx="100" cy="100" r="22" strokeWidth="3" />
          <ellipse cx="100" cy="100" rx="78" ry="24" strokeWidth="1.8" transform="rotate(-18 100 100)" opacity="0.8" />
          <ellipse cx="100" cy="100" rx="56" ry="16" strokeWidth="1.2" transform="rotate(24 100 100)" opacity="0.5" />
          <circle cx="172" cy="78" r="5" strokeWidth="2" />
          <circle cx="52" cy="120" r="3.5" strokeWidth="1.6" opacity="0.7" />
        </g>
      );
    // One curve drawn four times, each 18 units lower (86, 104, 122, 140) and fainter; a change to
    // its shape has to be made in all four.
    case 'wave':
      return (
        <g>
          <path d="M0 86 C25 70 50 70 75 86 S125 102 150 86 S185 70 200 80" strokeWidth="2.6" />
          <path d="M0 104 C25 88 50 88 75 104 S125 120 150 104 S185 88 200 98" strokeWidth="2" opacity="0.7" />
          <path d="M0 122 C25 106 50 106 75 122 S125 138 150 122 S185 106 200 116" strokeWidth="1.6" opacity="0.5" />
          <path d="M0 140 C25 124 50 124 75 140 S125 156 150 140 S185 124 200 134" strokeWidth="1.2" opacity="0.32" />
        </g>
      );
    // The short window lines are placed by hand inside the towers: x 92 to 102 lies in the tower
    // from 86 to 108, so moving a tower means moving its windows too.
    case 'city':
      return (
        <g>
          <path
            d="M0 150 H22 V112 H40 V128 H54 V84 H74 V120 H86 V64 H108 V104 H120 V92 H138 V126 H150 V76 H170 V118 H184 V102 H200"
            strokeWidth="2.4"
          />
          <path d="M0 164 H200" strokeWidth="1.4" opacity="0.5" />
          <path d="M92 76 H102 M92 88 H102 M60 96 H68 M156 88 H164 M156 100 H164" strokeWidth="2" opacity="0.55" />
        </g>
      );
    // With every motif handled above, the type left here is never. Adding a motif to CardMotif
    // without a case makes this call a compile error.
    default:
      return unknownMotif(motif);
  }
}

function unknownMotif(motif: never): ReactElement {
  // Records from an older build may carry a motif this one does not know; draw nothing rather than fail.
  void motif;
  return <g />;
}

/** The decorative pattern of a card, in the card's accent colour. */
export function MotifArt({ motif, accent, className }: { motif: CardMotif; accent: string; className?: string }): ReactElement {
  // Slice scales the square until it covers the box. In a 196 by 110 box about 112 of the 200
  // units of height remain, y 44 to 156; in a 2 : 3 box about 133 units of width remain, x 33 to
  // 167.
  return (
    <svg
      className={className ?? 'motif-art'}
      viewBox="0 0 200 200"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke={accent}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-motif={motif}
    >
      {motifShapes(motif)}
    </svg>
  );
}
