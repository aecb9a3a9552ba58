import { Component } from '@angular/core';

@Component({
  selector: 'page-item-selection',
  templateUrl: './item-selection.page.html',
  standalone: false,
})
export class ItemSelectionPage {}
