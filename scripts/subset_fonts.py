"""Makes the board's web fonts: the faces it draws, cut down to the characters
it draws (Malay is written in Basic Latin), from the font packages in
node_modules. Needs fontTools with Brotli (Debian: python3-fonttools
python3-brotli). Run from the project's root after changing the faces or the
characters, and commit what it writes:

    python3 scripts/subset_fonts.py
"""

import pathlib

from fontTools import subset

ROOT = pathlib.Path(__file__).resolve().parent.parent
OUT = ROOT / "src" / "tessera" / "fonts"

# Basic Latin, the no-break space, and the typographic punctuation that
# pasted announcements bring: dashes, quotes, bullet, ellipsis. A character
# outside these is drawn by the system's font.
UNICODES = "U+0020-007E,U+00A0,U+00B7,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026"
# Kerning, the default ligatures and contextual forms (Inter centres a colon
# between figures), and the tabular figures of every ticking number.
FEATURES = "kern,liga,calt,tnum"

# (package, family, weight, style, font-display)
FACES = [
    ("inter", "Inter", 300, "normal", "swap"),
    ("inter", "Inter", 300, "italic", "swap"),
    ("inter", "Inter", 400, "normal", "swap"),
    ("inter", "Inter", 600, "normal", "swap"),
    ("inter", "Inter", 700, "normal", "swap"),
    ("inter-tight", "Inter Tight", 300, "normal", "swap"),
    ("inter-tight", "Inter Tight", 400, "normal", "swap"),
    ("inter-tight", "Inter Tight", 600, "normal", "swap"),
    ("inter-tight", "Inter Tight", 700, "normal", "swap"),
]
# The display font "Adi" is registered by fonts.ts; only its file is made here.
ADI = ("barlow-semi-condensed", 700, "normal")


def cut(package: str, weight: int, style: str) -> str:
    name = f"{package}-latin-{weight}-{style}.woff2"
    source = ROOT / "node_modules" / "@fontsource" / package / "files" / name
    options = subset.Options()
    options.flavor = "woff2"
    options.layout_features = FEATURES.split(",")
    options.name_IDs = ["*"]  # keep the copyright and licence records
    font = subset.load_font(str(source), options)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=subset.parse_unicodes(UNICODES))
    subsetter.subset(font)
    subset.save_font(font, str(OUT / name), options)
    return name


def main() -> None:
    OUT.mkdir(parents=True, exist_ok=True)
    rules = [
        "/* Written by scripts/subset_fonts.py: the faces the board draws, in the characters it draws. */"
    ]
    for package, family, weight, style, display in FACES:
        name = cut(package, weight, style)
        rules.append(
            "@font-face {\n"
            f"  font-family: '{family}';\n"
            f"  font-style: {style};\n"
            f"  font-display: {display};\n"
            f"  font-weight: {weight};\n"
            f"  src: url('./{name}') format('woff2');\n"
            f"  unicode-range: {UNICODES.replace(',', ', ')};\n"
            "}"
        )
    cut(*ADI)
    (OUT / "fonts.css").write_text("\n".join(rules) + "\n")


if __name__ == "__main__":
    main()
