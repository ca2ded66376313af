#!/usr/bin/env python3
"""Makes the web build's Inter files: WOFF2, each weight split by script with the unicode ranges
that the page's font faces name, so a browser fetches only the pieces of the text on screen.
The phone keeps the package's TTF files. Needs fonttools and brotli (pip install fonttools brotli).
Run from the project root: python3 scripts/subset_web_fonts.py"""
import json
import os

from fontTools import subset
from fontTools.ttLib import TTFont

WEIGHTS = {'400': 'Regular', '500': 'Medium', '600': 'SemiBold', '700': 'Bold'}
SRC = 'node_modules/@expo-google-fonts/inter/{w}{n}/Inter_{w}{n}.ttf'
OUT = 'assets/fonts/web'
TS_OUT = 'src/core/theme/inter_web_faces.ts'

# Basic Latin and Latin-1 with the punctuation, currency and symbols that Latin text uses.
LATIN = [(0x20, 0x7E), (0xA0, 0xFF), (0x131, 0x131), (0x152, 0x153), (0x2BB, 0x2BC), (0x2C6, 0x2C6),
         (0x2DA, 0x2DA), (0x2DC, 0x2DC), (0x2000, 0x206F), (0x20AC, 0x20AC), (0x2122, 0x2122),
         (0x2191, 0x2191), (0x2193, 0x2193), (0x2212, 0x2212), (0x2215, 0x2215), (0xFEFF, 0xFEFF),
         (0xFFFD, 0xFFFD)]
CYRILLIC = [(0x400, 0x52F), (0x1C80, 0x1C8F), (0x2116, 0x2116), (0x2DE0, 0x2DFF), (0xA640, 0xA69F)]


def ranges(points):
    out, start, prev = [], None, None
    for p in sorted(points):
        if start is None:
            start = prev = p
        elif p == prev + 1:
            prev = p
        else:
            out.append((start, prev))
            start = prev = p
    if start is not None:
        out.append((start, prev))
    return out


def css_range(rs):
    return ', '.join(f'U+{a:X}' if a == b else f'U+{a:X}-{b:X}' for a, b in rs)


def expand(rs):
    return {p for a, b in rs for p in range(a, b + 1)}


def main():
    os.makedirs(OUT, exist_ok=True)
    faces = {}
    for w, n in WEIGHTS.items():
        src = SRC.format(w=w, n=n)
        cmap = set(TTFont(src).getBestCmap().keys())
        latin = cmap & expand(LATIN)
        cyrillic = cmap & expand(CYRILLIC) - latin
        rest = cmap - latin - cyrillic
        parts = []
        for name, points in (('latin', latin), ('cyrillic', cyrillic), ('rest', rest)):
            file = f'Inter_{w}{n}-{name}.woff2'
            opts = subset.Options()
            opts.flavor = 'woff2'
            opts.layout_features = ['*']
            opts.name_IDs = ['*']
            opts.notdef_outline = True
            font = subset.load_font(src, opts)
            sub = subset.Subsetter(opts)
            sub.populate(unicodes=sorted(points))
            sub.subset(font)
            subset.save_font(font, os.path.join(OUT, file), opts)
            parts.append({'file': file, 'unicodeRange': css_range(ranges(points))})
        faces[w] = parts
    lines = ['// Made by scripts/subset_web_fonts.py from the Inter package; run it again rather than edit.']
    entries = []
    for w, parts in faces.items():
        for i, part in enumerate(parts):
            name = f'inter{w}{i}'
            lines.append(f"import {name} from '../../../assets/fonts/web/{part['file']}';")
            entries.append(f"  {{ family: 'Inter_{w}{WEIGHTS[w]}', file: {name}, unicodeRange: {json.dumps(part['unicodeRange'])} }},")
    lines += ['', '/** Each weight in pieces by script, with the characters each piece holds. */',
              'export const interWebFaces: readonly { family: string; file: number; unicodeRange: string }[] = [']
    lines += entries + ['];', '']
    with open(TS_OUT, 'w') as f:
        f.write('\n'.join(lines))


if __name__ == '__main__':
    main()
