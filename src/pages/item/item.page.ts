import { Component } from '@angular/core';

@Component({
  selector: 'page-item',
  templateUrl: './item.page.html',
  standalone: false,
})
export class ItemPage {}
