// Layer and drill files of one small board, written the way the PCB tools named in each
// header write them: KiCad (mm, 4.6 format, X2 attributes, RoundRect macro), Protel/Altium
// (inch 2:5, several commands a line), Eagle (G70/G75 preamble, OC8 macro), an Excellon drill
// file (inch, trailing zeros kept, slots and a routed slot), plus one file that uses every
// other part of the format (polarity, blocks, step and repeat, transforms, macros, G74 arcs).

const kicadRoundRect =
  '%AMRoundRect*\n0 Rectangle with rounded corners*\n0 $1 Rounding radius*\n0 $2 $3 $4 $5 $6 $7 $8 $9 X,Y pos of 4 corners*\n' +
  '0 Add a 4 corners polygon primitive as pad body*\n4,1,4,$2,$3,$4,$5,$6,$7,$8,$9,$2,$3,0*\n' +
  '0 Add four circle primitives for the rounded corners*\n1,1,$1+$1,$2,$3*\n1,1,$1+$1,$4,$5*\n1,1,$1+$1,$6,$7*\n1,1,$1+$1,$8,$9*\n' +
  '0 Add four rect primitives between the rounded corners*\n20,1,$1+$1,$2,$3,$4,$5,0*\n20,1,$1+$1,$4,$5,$6,$7,0*\n' +
  '20,1,$1+$1,$6,$7,$8,$9,0*\n20,1,$1+$1,$8,$9,$2,$3,0*%\n';

const mm = (v: number) => String(Math.round(v * 1e6));

/** KiCad 8 top copper: pads, tracks, an arc track and a filled zone with a rounded corner. */
export function kicadTopCopper(): string {
  const out = [
    '%TF.GenerationSoftware,KiCad,Pcbnew,8.0.4*%',
    '%TF.CreationDate,2024-08-01T10:00:00+02:00*%',
    '%TF.ProjectId,demo,64656d6f,rev?*%',
    '%TF.SameCoordinates,Original*%',
    '%TF.FileFunction,Copper,L1,Top*%',
    '%TF.FilePolarity,Positive*%',
    '%FSLAX46Y46*%',
    'G04 Gerber Fmt 4.6, Leading zero omitted, Abs format (unit mm)*',
    'G04 Created by KiCad (PCBNEW 8.0.4) date 2024-08-01 10:00:00*',
    '%MOMM*%',
    '%LPD*%',
    'G01*',
    'G04 APERTURE LIST*',
    kicadRoundRect.trimEnd(),
    '%TA.AperFunction,SMDPad,CuDef*%',
    '%ADD10RoundRect,0.250000X-0.750000X-0.500000X0.750000X-0.500000X0.750000X0.500000X-0.750000X0.500000X0*%',
    '%TD*%',
    '%TA.AperFunction,ComponentPad*%',
    '%ADD11C,1.700000*%',
    '%TD*%',
    '%TA.AperFunction,ComponentPad*%',
    '%ADD12R,1.700000X1.700000*%',
    '%TD*%',
    '%TA.AperFunction,Conductor*%',
    '%ADD13C,0.400000*%',
    '%TD*%',
    'G04 APERTURE END LIST*',
    'D10*',
    '%TO.P,R1,1*%',
    `X${mm(6)}Y${mm(-6)}D03*`,
    '%TO.P,R1,2*%',
    `X${mm(10)}Y${mm(-6)}D03*`,
    '%TD*%',
    'D12*',
    `X${mm(6)}Y${mm(-14)}D03*`,
    'D11*',
    `X${mm(8.54)}Y${mm(-14)}D03*`,
    `X${mm(11.08)}Y${mm(-14)}D03*`,
    'D13*',
    '%TO.N,Net-(R1-Pad2)*%',
    `X${mm(10)}Y${mm(-6)}D02*`,
    `X${mm(16)}Y${mm(-6)}D01*`,
    'G75*',
    `G02*`,
    `X${mm(20)}Y${mm(-10)}I${mm(0)}J${mm(-4)}D01*`,
    'G01*',
    `X${mm(20)}Y${mm(-14)}D01*`,
    `X${mm(11.08)}D01*`,
    '%TD*%',
    '%TO.N,GND*%',
    'G36*',
    `X${mm(2)}Y${mm(-18)}D02*`,
    `X${mm(18)}Y${mm(-18)}D01*`,
    'G02*',
    `X${mm(22)}Y${mm(-22)}I${mm(0)}J${mm(-4)}D01*`,
    'G01*',
    `X${mm(22)}Y${mm(-24)}D01*`,
    `X${mm(2)}D01*`,
    `Y${mm(-18)}D01*`,
    'G37*',
    '%TD*%',
    'M02*',
  ];
  return out.join('\n') + '\n';
}

const inch = (v: number) => String(Math.round((v / 25.4) * 1e5));

/** Protel/Altium bottom copper in inches (2:5, leading zeros left out), several commands a line. */
export function protelBottomCopper(): string {
  const head = 'G04*\nG04 Layer_Physical_Order=2*\nG04 Layer_Color=16711680*\n%FSLAX25Y25*%\n%MOIN*%\n%TF.FileFunction,Copper,L2,Bot*%\nG70*\nG01*\nG75*\n';
  const aps = '%ADD10C,0.01969*%\n%ADD11C,0.06693*%\n%ADD12R,0.06693X0.06693*%\n%ADD13O,0.09000X0.05000*%\n';
  const body = [
    `G54D12*X${inch(6)}Y${inch(-14)}D03*G54D11*X${inch(8.54)}Y${inch(-14)}D03*X${inch(11.08)}D03*`,
    `G54D13*X${inch(16)}Y${inch(-20)}D03*X${inch(19)}D03*`,
    `G54D10*X${inch(6)}Y${inch(-14)}D02*X${inch(6)}Y${inch(-20)}D01*X${inch(16)}D01*`,
    `X${inch(8.54)}Y${inch(-14)}D02*G02X${inch(12.54)}Y${inch(-10)}I${inch(4)}J0D01*G01X${inch(19)}D01*Y${inch(-20)}D01*`,
    'M02*',
  ];
  return head + aps + body.join('\n') + '\n';
}

/** An Eagle-style board outline: a rounded rectangle of 24 × 26 mm drawn with G75 arcs. */
export function eagleOutline(): string {
  const r = 2;
  const [x0, y0, x1, y1] = [0, -26, 24, 0];
  const lines = [
    'G75*', 'G70*', '%OFA0B0*%', '%FSLAX25Y25*%', '%IPPOS*%', '%LPD*%', '%AMOC8*', '5,1,8,0,0,1.08239X$1,22.5*', '%', '%ADD10C,0.0080*%', 'D10*',
    `X${inch(x0 + r)}Y${inch(y0)}D02*`,
    `X${inch(x1 - r)}Y${inch(y0)}D01*`,
    `G03X${inch(x1)}Y${inch(y0 + r)}I0J${inch(r)}D01*`,
    `G01X${inch(x1)}Y${inch(y1 - r)}D01*`,
    `G03X${inch(x1 - r)}Y${inch(y1)}I-${inch(r)}J0D01*`,
    `G01X${inch(x0 + r)}Y${inch(y1)}D01*`,
    `G03X${inch(x0)}Y${inch(y1 - r)}I0J-${inch(r)}D01*`,
    `G01X${inch(x0)}Y${inch(y0 + r)}D01*`,
    `G03X${inch(x0 + r)}Y${inch(y0)}I${inch(r)}J0D01*`,
    'M02*',
  ];
  return lines.join('\n') + '\n';
}

/** An Eagle-style top silkscreen with an OC8 pad ring marker and a circle. */
export function eagleSilk(): string {
  return [
    'G75*', 'G70*', '%OFA0B0*%', '%FSLAX25Y25*%', '%IPPOS*%', '%LPD*%', '%AMOC8*', '5,1,8,0,0,1.08239X$1,22.5*', '%',
    '%ADD10C,0.0060*%', '%ADD11OC8,0.0400*%',
    'D10*', `X${inch(4)}Y${inch(-4)}D02*`, `X${inch(12)}Y${inch(-4)}D01*`, `X${inch(12)}Y${inch(-8)}D01*`,
    `X${inch(21)}Y${inch(-3)}D02*`, `G02X${inch(21)}Y${inch(-3)}I${inch(1.5)}J0D01*`, 'G01*',
    'D11*', `X${inch(3)}Y${inch(-14)}D03*`,
    'M02*',
  ].join('\n') + '\n';
}

/** A KiCad-style solder mask in mm: openings a little larger than the pads. */
export function kicadMask(): string {
  return [
    '%TF.FileFunction,Soldermask,Top*%', '%TF.FilePolarity,Negative*%', '%FSLAX46Y46*%', '%MOMM*%', '%LPD*%', 'G01*',
    '%ADD10C,1.800000*%', '%ADD11R,1.800000X1.800000*%', '%ADD12R,1.600000X1.100000*%',
    'D12*', `X${mm(6)}Y${mm(-6)}D03*`, `X${mm(10)}Y${mm(-6)}D03*`, 'D11*', `X${mm(6)}Y${mm(-14)}D03*`, 'D10*', `X${mm(8.54)}Y${mm(-14)}D03*`, `X${mm(11.08)}Y${mm(-14)}D03*`, 'M02*',
  ].join('\n') + '\n';
}

/** Excellon drill file in inches, trailing zeros kept, with a slot and a routed slot. */
export function excellonDrill(): string {
  const n = (v: number) => String(Math.round((v / 25.4) * 1e4));
  return [
    'M48', ';DRILL file {Altium} date 01/08/24', ';FILE_FORMAT=2:4', 'INCH,TZ', 'T1F00S00C0.0394', 'T2F00S00C0.0472', '%',
    'G90', 'G05', 'T01',
    `X${n(6)}Y${n(-14)}`, `X${n(8.54)}`, `X${n(11.08)}`,
    'T02', `X${n(3)}Y${n(-3)}`, `R2X${n(9)}Y0`,
    `X${n(16)}Y${n(-20)}G85X${n(19)}Y${n(-20)}`,
    'G00' + `X${n(3)}Y${n(-22)}`, 'M15', `G01X${n(8)}Y${n(-22)}`, `G03X${n(8)}Y${n(-18)}I0J${n(2)}`, 'M16', 'M17',
    'M30',
  ].join('\n') + '\n';
}

/** Every remaining part of the format in one layer (mm). */
export function everyFeature(): string {
  return [
    '%TF.GenerationSoftware,Handmade*%', '%FSLAX34Y34*%', '%MOMM*%',
    '%AMTHERMAL*7,0,0,3.0,2.0,0.4,45*%',
    '%AMMOIRE*6,0,0,4.0,0.3,0.3,2,0.15,4.6,0*%',
    '%AMDONUT*1,1,$1,0,0*1,0,$1/2,0,0*%',
    '%AMARROW*4,1,3,0,0,2,0.5,0,1,0,0,0*21,1,1.0,0.4,-0.5,0.5,30*22,1,0.5,0.5,-1.2,-1.2,0*%',
    '%ADD10C,0.5*%', '%ADD11R,2X1*%', '%ADD12O,2.5X1.2*%', '%ADD13P,2.5X6X15X0.8*%', '%ADD14THERMAL*%', '%ADD15MOIRE*%',
    '%ADD16DONUT,2.4*%', '%ADD17ARROW*%', '%ADD18R,3X3X1*%', '%ADD19R,0.6X0.3*%',
    'G01*G75*',
    // A dark square with a clear circle knocked out of it, and a dark dot back in its middle.
    'G36*X0Y0D02*X80000D01*Y60000D01*X0D01*Y0D01*G37*',
    '%LPC*%', 'D10*', 'X40000Y30000D02*X40000Y30000D01*', '%ADD20C,3*%', 'D20*X40000Y30000D03*', '%LPD*%', 'D10*X40000Y30000D03*',
    // Pads of every standard shape, one with a hole.
    'D11*X100000Y10000D03*', 'D12*X100000Y30000D03*', 'D13*X100000Y50000D03*', 'D18*X130000Y10000D03*',
    // Macros: thermal, moiré, a donut with its own clear centre, an arrow of outline, centre and lower-left lines.
    'D14*X130000Y30000D03*', 'D15*X130000Y55000D03*', 'D16*X160000Y10000D03*', 'D17*X160000Y30000D03*',
    // Aperture transforms: the obround turned 90°, mirrored, scaled.
    '%LR90*%', 'D12*X160000Y50000D03*', '%LR0*%', '%LMXY*%%LS1.5*%', 'D17*X190000Y10000D03*', '%LMN*%%LS1*%',
    // A block with a clear hole of its own, flashed dark and then under clear polarity over a dark pad.
    '%ABD30*%', 'D11*X0Y0D03*', '%LPC*%', 'D10*X0Y0D03*', '%LPD*%', '%AB*%',
    'D30*X190000Y30000D03*', 'D18*X190000Y50000D03*', '%LPC*%', 'D30*X190000Y50000D03*', '%LPD*%',
    // Step and repeat: a 3 × 2 grid of small tracks.
    '%SRX3Y2I4.0J3.0*%', 'D10*X0Y-50000D02*X20000Y-50000D01*', '%SR*%',
    // A draw with a rectangle aperture, and single-quadrant arcs.
    'D19*X0Y-80000D02*X60000Y-60000D01*',
    'G74*D10*X100000Y-50000D02*G02X120000Y-70000I0J20000D01*G03X140000Y-50000I0J20000D01*G75*',
    // A region with a cut-in to a hole.
    'G36*X160000Y-80000D02*X210000Y-80000D01*Y-40000D01*X160000D01*Y-60000D01*X175000D01*G02X175000Y-60000I10000J0D01*G01X160000D01*Y-80000D01*G37*',
    'M02*',
  ].join('\n') + '\n';
}

export function boardFiles(): { name: string; text: string }[] {
  return [
    { name: 'demo-F_Cu.gtl', text: kicadTopCopper() },
    { name: 'demo.GBL', text: protelBottomCopper() },
    { name: 'demo.GKO', text: eagleOutline() },
    { name: 'demo.GTO', text: eagleSilk() },
    { name: 'demo-F_Mask.gts', text: kicadMask() },
    { name: 'demo.TXT', text: excellonDrill() },
  ];
}
