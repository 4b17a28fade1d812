"""Makes the rest timer's chime, public/assets/sounds/ding.mp3: a bell-like tone synthesised
here (two decaying partials), so the app ships no sound of anyone else's.

    python3 scripts/make_ding.py && lame --preset voice /tmp/ding.wav public/assets/sounds/ding.mp3
"""
import math
import struct
import wave

RATE = 22050
SECONDS = 0.9

frames = bytearray()
for i in range(int(RATE * SECONDS)):
    t = i / RATE
    attack = min(1.0, t / 0.005)
    tone = 0.6 * math.sin(2 * math.pi * 1318.5 * t) * math.exp(-t * 5) + 0.3 * math.sin(2 * math.pi * 2637 * t) * math.exp(-t * 9)
    frames += struct.pack('<h', int(32767 * 0.8 * attack * tone))

with wave.open('/tmp/ding.wav', 'wb') as out:
    out.setnchannels(1)
    out.setsampwidth(2)
    out.setframerate(RATE)
    out.writeframes(bytes(frames))
