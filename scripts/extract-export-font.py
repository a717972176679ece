#!/usr/bin/env python3
"""Writes the PDF export's Chinese font and checks the committed copy.

The face "Noto Sans CJK SC" (Regular, version 2.004, SIL Open Font License
1.1) ships inside Debian's fonts-noto-cjk as one member of a font
collection. This script takes that member out as a standalone OpenType (CFF)
file for the PDF writer, and checks that the committed file still has the
digest the client verifies before it embeds the font.

    sudo apt-get install fonts-noto-cjk python3-fonttools
    /usr/bin/python3 scripts/extract-export-font.py          # write the file
    /usr/bin/python3 scripts/extract-export-font.py --check  # compare digests only
"""
import hashlib
import pathlib
import re
import sys

ROOT = pathlib.Path(__file__).resolve().parent.parent
COLLECTION = pathlib.Path("/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc")
TARGET = ROOT / "public/export-fonts/Sans2.004/NotoSansCJKsc-Regular.otf"
DIGEST_SOURCE = ROOT / "src/content/export/exportFont.ts"
FACE = "Noto Sans CJK SC"
VERSION = "Version 2.004"


def expected_digest() -> str:
    match = re.search(r'expectedExportFontDigest\s*=\s*"([0-9a-f]{64})"', DIGEST_SOURCE.read_text(encoding="utf-8"))
    if not match:
        sys.exit(f"no expectedExportFontDigest in {DIGEST_SOURCE}")
    return match.group(1)


def file_digest(path: pathlib.Path) -> str:
    return hashlib.sha256(path.read_bytes()).hexdigest()


def extract() -> None:
    from fontTools.ttLib import TTCollection

    collection = TTCollection(str(COLLECTION))
    for font in collection.fonts:
        name = font["name"]
        if name.getDebugName(1) == FACE and str(name.getDebugName(5)).startswith(VERSION):
            TARGET.parent.mkdir(parents=True, exist_ok=True)
            # A fixed modification time keeps the output the same on every run.
            font.recalcTimestamp = False
            font.save(str(TARGET))
            print(f"wrote {TARGET.relative_to(ROOT)} sha256 {file_digest(TARGET)}")
            return
    sys.exit(f"{FACE} {VERSION} not found in {COLLECTION}")


def check() -> None:
    actual, expected = file_digest(TARGET), expected_digest()
    if actual != expected:
        sys.exit(f"{TARGET.relative_to(ROOT)}: sha256 {actual}, the client expects {expected}")
    print(f"{TARGET.relative_to(ROOT)} matches the client's digest")


if __name__ == "__main__":
    if "--check" not in sys.argv:
        extract()
    check()
